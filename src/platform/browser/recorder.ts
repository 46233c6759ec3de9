import type { Settings } from "../../settings";
import type { SessionRecorder } from "../analytics";
import type { Logger } from "../timers";

/**
 * Session recording. Silent unless the recording key is given; this host has no recording
 * library yet, so with a key it says once that recording is not available.
 */
export function createSessionRecorder(settings: Settings, logger: Logger): SessionRecorder {
  let told = false;
  return {
    start() {
      if (!settings.RecordingKey || told) return;
      told = true;
      logger.log("startRecording | session recording is not available in this host");
    },
  };
}
