import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, readPayload, textValue } from "./body";
import { type Clock, formatStored } from "./dates";
import { hashPassword } from "./passwords";
import type { Db } from "./schema";
import { companyChecklistQuestions, companyCustomChecksheets } from "./seedTemplates";

export const ACCOUNT_CREATED = "Account created";
export const EMAIL_TAKEN = "Account has already been set up with this email";
export const INCORRECT_USER_DETAILS = "IncorrectUserDetails";
export const DEVICE_TAKEN = "A user has already been set up for this device";

/** The sign-up reply's account fields, in the order the phone reads them. */
const REPLY_USER_FIELDS = [
  "UserType",
  "isLocationRequiredForJob",
  "CompanyName",
  "DefaultAmtJobHistory",
  "AddJob",
  "ViewConnections",
  "ViewHistory",
  "WebView",
  "TransmitTimeInterval",
] as const;

/** A refusal carries no account: the ids are those of the login's "not found". */
const refusal = (status: string, userStatus?: string) => ({
  CustomerID: -1,
  UserID: -1,
  status,
  ...(userStatus === undefined ? {} : { UserStatus: userStatus }),
});

/**
 * Sign-up (a new company and its first administrator, signed in on this phone), the
 * password-reset link for the user a phone is registered to, and device reset.
 */
export function registerSignUpRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const emailInUse = db.prepare("SELECT 1 FROM users WHERE Email = ? COLLATE NOCASE");
  const deviceHolder = db.prepare("SELECT UserID FROM devices WHERE DeviceSimNumber = ?");
  const insertCompany = db.prepare(
    `INSERT INTO companies (CompanyName, CompanyFirstName, CompanyLastName, CompanyContactPhone, CompanyEmail,
        CustomerSize, SignUpReferrer, CreatedAt)
      VALUES (@companyName, @firstName, @lastName, @contactPhone, @email, @customerSize, @referrer, @now)`,
  );
  const insertAdministrator = db.prepare(
    `INSERT INTO users (CustomerID, Email, PasswordHash, isAuthorised, UserType, Referrer, FirstName, LastName,
        UserContactPhone, CarType)
      VALUES (@customerId, @email, @passwordHash, 'Y', 0, @referrer, @firstName, @lastName, @contactPhone, @carType)`,
  );
  const registerDevice = db.prepare(
    `INSERT INTO devices (DeviceSimNumber, UserID, LastUserID, DeviceType, CarType, RegisteredAt, LastLoginAt)
      VALUES (@device, @userId, @userId, @deviceType, @carType, @now, @now)
      ON CONFLICT(DeviceSimNumber) DO UPDATE SET UserID = excluded.UserID, LastUserID = excluded.UserID,
        DeviceType = excluded.DeviceType, CarType = excluded.CarType, RegisteredAt = excluded.RegisteredAt,
        LastLoginAt = excluded.LastLoginAt`,
  );
  const insertQuestion = db.prepare(
    `INSERT INTO checklist_questions (CustomerID, ChecklistType, QuestionGroup, Question, ResponseType, Mandatory, Required)
      VALUES (@CustomerID, @ChecklistType, @QuestionGroup, @Question, @ResponseType, @Mandatory, @Required)`,
  );
  const insertCustomChecksheet = db.prepare(
    `INSERT INTO custom_checksheets (CustomerID, CustomChecksheets, JobType, FullTemplateJSON)
      VALUES (@CustomerID, @CustomChecksheets, @JobType, @FullTemplateJSON)`,
  );
  const readAccount = db.prepare(
    `SELECT u.*, c.CompanyName, c.isLocationRequiredForJob FROM users u
      JOIN companies c ON c.CustomerID = u.CustomerID WHERE u.UserID = ?`,
  );

  const createAccount = db.transaction((fields: SignUpFields, passwordHash: string) => {
    if (emailInUse.get(fields.email)) return refusal(EMAIL_TAKEN);
    if (fields.device) {
      const holder = deviceHolder.get(fields.device) as { UserID: number | null } | undefined;
      if (holder && holder.UserID !== null) return refusal(INCORRECT_USER_DETAILS, DEVICE_TAKEN);
    }
    const now = formatStored(clock());
    const customerId = Number(insertCompany.run({ ...fields, now }).lastInsertRowid);
    const userId = Number(insertAdministrator.run({ ...fields, customerId, passwordHash }).lastInsertRowid);
    if (fields.device) registerDevice.run({ ...fields, userId, now });
    // A new company starts with the same checksheets as the demo company.
    for (const question of companyChecklistQuestions)
      insertQuestion.run({ CustomerID: customerId, ...question });
    for (const checksheet of companyCustomChecksheets) {
      insertCustomChecksheet.run({ CustomerID: customerId, ...checksheet });
    }
    const account = readAccount.get(userId) as Record<string, unknown>;
    const reply: Record<string, unknown> = { CustomerID: customerId, UserID: userId };
    for (const name of REPLY_USER_FIELDS) reply[name] = account[name] ?? "";
    reply.DefaultTracking = Number(account.DefaultTracking) === 1;
    reply.status = ACCOUNT_CREATED;
    return reply;
  });

  app.post("/rest/createAccount", async (request) => {
    const fields = signUpFields(readPayload(request));
    // Hashed before the transaction: the check and the insert then run in one go.
    return createAccount(fields, hashPassword(fields.password));
  });

  const registeredUser = db.prepare(
    `SELECT u.UserID, u.Email FROM devices d JOIN users u ON u.UserID = COALESCE(d.UserID, d.LastUserID)
      WHERE d.DeviceSimNumber = ?`,
  );
  const queueMail = db.prepare(
    `INSERT INTO mail_outbox (UserID, ToAddress, Subject, Body, CreatedAt)
      VALUES (@userId, @to, @subject, @body, @now)`,
  );

  // The phone asks from its login screen, where nobody is signed in, so the reply names no
  // e-mail: the link goes only to the address the account holds.
  app.get<{ Params: { deviceId: string } }>("/rest/getEmailForDevice/:deviceId", async (request) => {
    // A phone whose user logged out is still his until it is reset: that is when he forgets.
    const user = registeredUser.get(request.params.deviceId) as { UserID: number; Email: string } | undefined;
    if (!user) throw new NotFound("No user is registered to this device");
    // Relative to the dashboard: a host taken from the request could send the token elsewhere.
    const link = `/resetPassword.jsp?token=${randomBytes(24).toString("base64url")}`;
    queueMail.run({
      userId: user.UserID,
      to: user.Email,
      subject: "Reset your Jovira password",
      body: `Follow this link on the Jovira dashboard to choose a new password:\n\n${link}\n`,
      now: formatStored(clock()),
    });
    return [{ result: "OK" }];
  });

  const unlinkDevice = db.prepare(
    "UPDATE devices SET UserID = NULL, LastUserID = NULL, DeviceToken = NULL WHERE DeviceSimNumber = ?",
  );
  // Reset may be pressed again after a failed attempt, so an unknown or already unlinked
  // phone is answered as done.
  app.post<{ Params: { deviceId: string } }>("/rest/deleteDevice/:deviceId", async (request) => {
    unlinkDevice.run(request.params.deviceId);
    return [{ result: "OK" }];
  });
}

interface SignUpFields {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  companyName: string;
  contactPhone: string;
  referrer: string;
  device: string;
  carType: string;
  deviceType: string;
  customerSize: string;
}

function signUpFields(payload: Record<string, unknown>): SignUpFields {
  const email = textValue(payload.userName).trim();
  const password = textValue(payload.password);
  if (!email || !password) throw new BadRequest("userName and password are required");
  return {
    email,
    password,
    firstName: textValue(payload.firstName),
    lastName: textValue(payload.lastName),
    companyName: textValue(payload.companyName),
    contactPhone: textValue(payload.contactPhone),
    referrer: textValue(payload.referrer),
    device: textValue(payload.deviceSimNumber).trim(),
    carType: textValue(payload.carType),
    deviceType: textValue(payload.deviceType),
    customerSize: textValue(payload.customerSize),
  };
}
