import type { HistoryEntryId, OpenArgs } from "../shell/registry";
import styles from "../styles/messages.css?inline";
import { ConnectionsScreen } from "./connectionsScreen";
import { MessagesScreen } from "./messagesScreen";
import type { MessagingDeps, messagingScreenIds } from "./messaging";
import { NotesScreen } from "./notesScreen";

/** The screens of messages, connections and notes: the chunk that loads when one first opens. */
export class MessagingScreens {
  readonly messages: MessagesScreen;
  readonly connections: ConnectionsScreen;
  readonly notes: NotesScreen;

  constructor(app: MessagingDeps) {
    // The style sheet comes inside the chunk, so the first screen carries nothing of it.
    const sheet = app.root.ownerDocument.createElement("style");
    sheet.textContent = styles;
    app.root.append(sheet);
    this.messages = new MessagesScreen(app);
    this.connections = new ConnectionsScreen(app, this.messages);
    this.notes = new NotesScreen(app);
  }

  /** Opens one of the screens with what its opener was given (the registry's arguments for it). */
  open(id: (typeof messagingScreenIds)[number], args: unknown[]): Promise<void> | void {
    const given = <Id extends HistoryEntryId>(_: Id) => args as OpenArgs<Id>;
    switch (id) {
      case "mobileMessagesDiv": {
        const [mode] = given(id);
        return this.messages.getMessages(mode);
      }
      case "viewConnectionsDiv": {
        const [type] = given(id);
        return this.connections.viewConnections(type);
      }
      case "viewConnectionDetailsDiv": {
        const [index, type] = given(id);
        return this.connections.viewConnectionDetails(index, type);
      }
      case "viewNotesDiv": {
        const [customerId, customerName] = given(id);
        return this.notes.viewNotes(customerId, customerName);
      }
    }
  }
}
