import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, readPayload, textValue, wholeNumber } from "./body";
import { type Clock, formatStored } from "./dates";
import { decoyHash, hashPassword, verifyPassword } from "./passwords";
import type { Db } from "./schema";

/** A request the service will not carry out for this user: answered with status 403. */
class Forbidden extends Error {
  readonly statusCode = 403;
}

const OK = [{ result: "OK" }];

const JOB_ORDERS = ["ADD", "ADA", "JID", "JIA"];

/** Company columns by the key of the company details body that fills them. */
const COMPANY_COLUMNS: Record<string, string> = {
  firstName: "CompanyFirstName",
  lastName: "CompanyLastName",
  companyName: "CompanyName",
  companyProfile: "Profile",
  companyWebsite: "CompanyWebsite",
  address1: "CompanyAddress1",
  address2: "CompanyAddress2",
  address3: "CompanyAddress3",
  postcode: "CompanyPostcode",
  town: "CompanyTown",
  county: "CompanyCountry",
  contactPhone: "CompanyContactPhone",
};

/** User columns by the key of the user details body. The body's "county" has no column: it is always empty. */
const USER_COLUMNS: Record<string, string> = {
  firstName: "FirstName",
  lastName: "LastName",
  address1: "UserAddress1",
  address2: "UserAddress2",
  address3: "UserAddress3",
  postcode: "UserPostcode",
  town: "UserTown",
  contactPhone: "UserContactPhone",
};

/**
 * The settings the phone's More screen sends (job order, company and user details, the
 * password), its question form and its new-features list.
 */
export function registerProfileRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const decoy = decoyHash();
  const findUser = db.prepare(
    "SELECT UserID, CustomerID, UserType, PasswordHash FROM users WHERE UserID = ?",
  );

  /** The user named by the ids, who must belong to the company named. */
  function userOfCompany(payload: Record<string, unknown>) {
    const customerId = wholeNumber(payload.customerId, "customerId");
    const userId = wholeNumber(payload.userId, "userId");
    const user = findUser.get(userId) as { CustomerID: number; UserType: number } | undefined;
    if (!user || user.CustomerID !== customerId) throw new NotFound("No such user in this company");
    return { customerId, userId, userType: user.UserType };
  }

  /** Only the keys the body carries are changed; column names come from the tables above. */
  function updateColumns(table: string, idColumn: string, columns: Record<string, string>) {
    return (id: number, payload: Record<string, unknown>) => {
      const given = Object.keys(columns).filter((key) => key in payload);
      if (given.length === 0) return;
      const assignments = given.map((key) => `"${columns[key]}" = ?`).join(", ");
      db.prepare(`UPDATE "${table}" SET ${assignments} WHERE "${idColumn}" = ?`).run(
        ...given.map((key) => textValue(payload[key])),
        id,
      );
    };
  }
  const updateCompany = updateColumns("companies", "CustomerID", COMPANY_COLUMNS);
  const updateUser = updateColumns("users", "UserID", USER_COLUMNS);

  const setJobOrder = db.prepare("UPDATE users SET JobOrder = ? WHERE UserID = ?");
  app.post<{ Params: { userId: string; order: string } }>(
    "/rest/postJobOrder/:userId/:order",
    async (request) => {
      const userId = wholeNumber(request.params.userId, "userId");
      const { order } = request.params;
      if (!JOB_ORDERS.includes(order)) throw new BadRequest(`order must be one of ${JOB_ORDERS.join(", ")}`);
      if (setJobOrder.run(order, userId).changes === 0) throw new NotFound("No such user");
      return OK;
    },
  );

  app.post("/rest/postCompanyDetails", async (request) => {
    const payload = readPayload(request);
    const { customerId, userType } = userOfCompany(payload);
    if (userType !== 0) throw new Forbidden("Only an administrator may change the company's details");
    updateCompany(customerId, payload);
    return OK;
  });

  app.post("/rest/postUserDetails", async (request) => {
    const payload = readPayload(request);
    const { userId } = userOfCompany(payload);
    updateUser(userId, payload);
    return OK;
  });

  const setPassword = db.prepare("UPDATE users SET PasswordHash = ? WHERE UserID = ?");
  // Both passwords are path segments, each decoded whole, so "/", "?", "#" and "%" in them
  // arrive as typed. The request logs redact this path.
  app.post<{ Params: { userId: string; oldPassword: string; newPassword: string } }>(
    "/rest/postUpdatePassword/:userId/:oldPassword/:newPassword",
    async (request) => {
      const userId = wholeNumber(request.params.userId, "userId");
      const { oldPassword, newPassword } = request.params;
      const user = findUser.get(userId) as { PasswordHash: string } | undefined;
      // An unknown user is answered as a wrong password, after as long.
      const matches = await verifyPassword(oldPassword, user?.PasswordHash ?? decoy);
      if (!user || !matches) throw new Forbidden("The old password is not right");
      if (newPassword.trim() === "") throw new BadRequest("The new password is empty");
      setPassword.run(hashPassword(newPassword), userId);
      return OK;
    },
  );

  const insertQuestion = db.prepare(
    `INSERT INTO questions (CustomerID, UserID, Anonymous, Referrer, Email, Message, ReceivedAt)
      VALUES (@customerId, @userId, @anonymous, @referrer, @email, @message, @now)`,
  );
  // A question goes to the maker's support, so it is kept whoever asks; the ids only say who.
  app.post("/rest/postQuestion", async (request) => {
    const payload = readPayload(request);
    insertQuestion.run({
      customerId: wholeNumber(payload.customerId, "customerId"),
      userId: wholeNumber(payload.userId, "userId"),
      anonymous: textValue(payload.anonymous),
      referrer: textValue(payload.referrer),
      email: textValue(payload.email),
      message: textValue(payload.message),
      now: formatStored(clock()),
    });
    return OK;
  });

  const featuresOf = db.prepare(
    "SELECT Version, Feature FROM version_features WHERE Platform = ? ORDER BY ID",
  );
  app.get<{ Params: { platform: string } }>("/rest/getVersionDetails/:platform", async (request) => {
    const rows = featuresOf.all(request.params.platform) as Array<{ Version: string; Feature: string }>;
    if (rows.length === 0) throw new NotFound("No version details for this platform");
    const versions = [...new Set(rows.map((row) => row.Version))].sort(newestFirst);
    const featuresIn = (chosen: string[]) =>
      rows.filter((row) => chosen.includes(row.Version)).map((row) => row.Feature);
    const thisVersion = featuresIn(versions.slice(0, 1));
    return [
      { NoFeatures: thisVersion.length },
      { ThisVersion: thisVersion },
      { LastVersion: featuresIn(versions.slice(1, 2)) },
      { PreviousVersions: versions.slice(2).flatMap((version) => featuresIn([version])) },
    ];
  });
}

/** "1.72.14" before "1.72.9" before "1.8": by number, part by part. */
function newestFirst(a: string, b: string): number {
  const left = a.split(".").map(Number);
  const right = b.split(".").map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (right[i] ?? 0) - (left[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
