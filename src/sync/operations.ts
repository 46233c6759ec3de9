/**
 * The address of every operation the client calls on the service, one builder per operation,
 * named after the operation's path: `getAllJobsAddress(app.service, customerId, userId, filter)`.
 * Each takes the path values in the order the service expects them; every value becomes one
 * encoded path segment (see `encodePathSegment`). Methods, bodies and content types are chosen
 * by the calling operation.
 */
import { encodeFormText, type PathValue, preEncoded, type ServiceClient } from "./serviceCall";

type Id = string | number;

// Login, logout, sign-up and device reset.

/** POST, the login; its body holds the password, so the call is made with `secret: true`. */
export const getUserDeviceDetailsAddress = (s: ServiceClient) => s.restAddress("/getUserDeviceDetails");
/** POST. */
export const logoutAddress = (s: ServiceClient) => s.restAddress("/logout");
/** POST; the body holds the new account's password (`secret: true`). */
export const createAccountAddress = (s: ServiceClient) => s.restAddress("/createAccount");
/** GET. */
export const getEmailForDeviceAddress = (s: ServiceClient, deviceId: string) =>
  s.restAddress("/getEmailForDevice", [deviceId]);
/** POST, no body. */
export const deleteDeviceAddress = (s: ServiceClient, deviceId: string) =>
  s.restAddress("/deleteDevice", [deviceId]);

// Settings, profile and help.

/** GET. */
export const getVersionDetailsAddress = (s: ServiceClient) =>
  s.restAddress("/getVersionDetails", ["Android"]);
/** POST, no body. */
export const postJobOrderAddress = (s: ServiceClient, userId: Id, order: PathValue) =>
  s.restAddress("/postJobOrder", [userId, order]);
/** POST. */
export const postCompanyDetailsAddress = (s: ServiceClient) => s.restAddress("/postCompanyDetails");
/** POST. */
export const postUserDetailsAddress = (s: ServiceClient) => s.restAddress("/postUserDetails");
/** POST, no body. The address holds both passwords: call it with `secret: true`. */
export const postUpdatePasswordAddress = (
  s: ServiceClient,
  userId: Id,
  oldPassword: string,
  newPassword: string,
) => s.restAddress("/postUpdatePassword", [userId, oldPassword, newPassword]);
/** POST. */
export const postQuestionAddress = (s: ServiceClient) => s.restAddress("/postQuestion");

// Job lists.

/** GET. */
export const getAllJobsAddress = (s: ServiceClient, customerId: Id, userId: Id, filter: string) =>
  s.restAddress("/getAllJobs", [customerId, userId, filter]);
/** GET. */
export const getJobHistoryForCustomerUserAddress = (
  s: ServiceClient,
  customerId: Id,
  forCustomerId: PathValue,
  userId: Id,
  userType: Id,
  amount: Id,
) => s.restAddress("/getJobHistoryForCustomerUser", [customerId, forCustomerId, userId, userType, amount]);
/** GET. `address` is given as the job holds it, already percent-encoded; only its "/", "?", "#" are encoded. */
export const getJobHistoryForAddressUserAddress = (
  s: ServiceClient,
  customerId: Id,
  userId: Id,
  userType: Id,
  address: string,
  amount: Id,
) =>
  s.restAddress("/getJobHistoryForAddressUser", [customerId, userId, userType, preEncoded(address), amount]);
/** GET. The search text is percent-encoded whole (a space as "%20", "/" as "%2F"). */
export const searchForJobForUserAddress = (
  s: ServiceClient,
  customerId: Id,
  userId: Id,
  userType: Id,
  searchText: string,
  amount: Id,
) =>
  s.restAddress("/searchForJobForUser", [
    customerId,
    userId,
    userType,
    preEncoded(encodeFormText(searchText)),
    amount,
    "Y",
  ]);

// Appointments and job status.

/** GET; `start` and `end` as "YYYY-MM-DD HH:mm". */
export const updateAppointmentDateAddress = (s: ServiceClient, jobId: Id, start: string, end: string) =>
  s.restAddress("/updateAppointmentDate", [jobId, start, end]);
/** GET. */
export const updateJobViewedReturnTemplateAddress = (
  s: ServiceClient,
  customerId: Id,
  userId: Id,
  jobId: Id,
) => s.restAddress("/updateJobViewedReturnTemplate", [customerId, userId, jobId]);
/** GET; the job comes before the user here. */
export const updateJobViewedWithLocationReturnTemplateAddress = (
  s: ServiceClient,
  customerId: Id,
  jobId: Id,
  userId: Id,
  latitude: number,
  longitude: number,
) =>
  s.restAddress("/updateJobViewedWithLocationReturnTemplate", [
    customerId,
    jobId,
    userId,
    latitude,
    longitude,
  ]);
/** GET; `status` is the status text, e.g. "On site". */
export const updateJobReturnTemplateAddress = (
  s: ServiceClient,
  customerId: Id,
  userId: Id,
  jobId: Id,
  status: string,
) => s.restAddress("/updateJobReturnTemplate", [customerId, userId, jobId, status]);
/** GET. */
export const updateJobWithLocationReturnTemplateAddress = (
  s: ServiceClient,
  customerId: Id,
  userId: Id,
  jobId: Id,
  status: string,
  latitude: number,
  longitude: number,
) =>
  s.restAddress("/updateJobWithLocationReturnTemplate", [
    customerId,
    userId,
    jobId,
    status,
    latitude,
    longitude,
  ]);
/** POST, the job update (completion). */
export const postJobUpdateAddress = (s: ServiceClient) => s.restAddress("/postJobUpdate/");
/** POST; its form field is "jsondata" in lower case. */
export const startTravelAddress = (s: ServiceClient) => s.restAddress("/startTravel");

// Public jobs, reallocation, archiving, attachments.

/** GET. */
export const getPublicJobsAddress = (s: ServiceClient, customerId: Id) =>
  s.restAddress("/getPublicJobs", [customerId]);
/** POST. */
export const reallocateJobAddress = (s: ServiceClient) => s.restAddress("/reallocateJob");
/** POST. */
export const archiveJobNoAuthAddress = (s: ServiceClient, jobId: Id, userId: Id, customerId: Id) =>
  s.restAddress("/archiveJobNoAuth", [jobId, userId, customerId]);
/** GET. */
export const getAttachmentsForJobAddress = (s: ServiceClient, jobId: Id) =>
  s.restAddress("/getAttachmentsForJob", [jobId]);
/** GET. */
export const deleteAttachmentAddress = (s: ServiceClient, imageId: Id) =>
  s.restAddress("/deleteAttachment", [imageId]);

// Checksheets.

/** GET. */
export const getChecklistAddress = (s: ServiceClient, customerId: Id) =>
  s.restAddress("/getChecklist", [customerId, "all"]);
/** GET. */
export const getCustomAndDailyChecksheetsAddress = (s: ServiceClient, customerId: Id) =>
  s.restAddress("/getCustomAndDailyChecksheets", [customerId]);
/** GET. `dailyChecksheetType` is already percent-encoded; only its "/", "?", "#" are encoded. */
export const isDailyChecklistCompletedAddress = (
  s: ServiceClient,
  customerId: Id,
  userId: Id,
  dailyChecksheetType: string,
) => s.restAddress("/isDailyChecklistCompleted", [customerId, userId, preEncoded(dailyChecksheetType)]);
/** POST. */
export const postChecksheetAddress = (s: ServiceClient) => s.restAddress("/postChecksheet");

// Job editing and new jobs.

/** POST. */
export const postJobDetailsUpdateAddress = (s: ServiceClient) => s.restAddress("/postJobDetailsUpdate/");
/** GET. */
export const getJobDetailsTemplateTypesAddress = (s: ServiceClient, customerId: Id) =>
  s.restAddress("/getJobDetailsTemplateTypes", [customerId]);
/** GET. */
export const jobTemplatesAddress = (s: ServiceClient, jobType: PathValue) =>
  s.restAddress("/jobTemplates/template", [jobType]);
/** GET. */
export const getConnectedCustomersAddress = (s: ServiceClient, customerId: Id) =>
  s.restAddress("/getConnectedCustomers", [customerId]);
/** GET. */
export const getConnectionsFromCustomerIDAddress = (s: ServiceClient, customerId: Id) =>
  s.restAddress("/getConnectionsFromCustomerID", [customerId, "allSuppliersEmployees"]);
/** GET. */
export const getAllJobAddressesForConnectionMobileAddress = (
  s: ServiceClient,
  customerId: Id,
  chosenCustomerId: Id,
  userId: Id,
) => s.restAddress("/getAllJobAddressesForConnectionMobile", [customerId, chosenCustomerId, userId]);
/** POST. */
export const postJobAddress = (s: ServiceClient) => s.restAddress("/postJob/");

// Uploads (the upload service).

/** POST, multipart. */
export const uploadToS3Address = (s: ServiceClient) => s.uploadAddress("/UploadToS3");
/** POST, the signature as a JSON body. */
export const saveRawImageDataAddress = (s: ServiceClient) => s.uploadAddress("/rest/saveRawImageData");

// Payments.

/** POST. */
export const createStripePaymentIntentAddress = (s: ServiceClient) =>
  s.restAddress("/createStripePaymentIntent");
/** POST. */
export const postInvoiceMobileAddress = (s: ServiceClient) => s.restAddress("/postInvoiceMobile");

// Tracking and the Radar.

/** POST. */
export const locationsAddress = (s: ServiceClient) => s.restAddress("/locations");
/** POST. */
export const updateTrackingSettingsAddress = (s: ServiceClient) => s.restAddress("/updateTrackingSettings");
/** GET. */
export const getLocationsAddress = (s: ServiceClient, userId: Id) => s.restAddress("/getLocations", [userId]);

// Messages, connections and notes.

/** GET. */
export const getAllAlertsMessagesAddress = (s: ServiceClient, customerId: Id, userId: Id) =>
  s.restAddress("/getAllAlertsMessages", [customerId, userId]);
/** GET, the user's own messages. */
export const getMessagesAddress = (s: ServiceClient, userId: Id) => s.restAddress("/getMessages", [userId]);
/** GET, the conversation with one partner. */
export const getMessagesWithPartnerAddress = (s: ServiceClient, partnerId: Id, userId: Id) =>
  s.restAddress("/getMessages", [partnerId, userId]);
/** GET. */
export const getAllAlertsAddress = (s: ServiceClient, customerId: Id) =>
  s.restAddress("/getAllAlerts", [customerId]);
/** POST. */
export const postSendMessageAddress = (s: ServiceClient) => s.restAddress("/postSendMessage");
/** GET. */
export const getConnectionsAddress = (s: ServiceClient, userId: Id, connectionType: PathValue) =>
  s.restAddress("/getConnections", [userId, connectionType]);
/** POST, no body. */
export const authoriseConnectionAddress = (s: ServiceClient, customerId: Id, connectedCustomerId: Id) =>
  s.restAddress("/authoriseConnection", [customerId, connectedCustomerId]);
/** GET. */
export const getAllNotesForConnectionAddress = (s: ServiceClient, customerId: Id, connectionId: Id) =>
  s.restAddress("/getAllNotesForConnection", [customerId, connectionId]);
/** POST. */
export const postNoteAddress = (s: ServiceClient) => s.restAddress("/postNote");
