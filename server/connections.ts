import type { FastifyInstance, FastifyRequest } from "fastify";
import { BadRequest, NotFound, readPayload, wholeNumber } from "./body";
import { type Clock, formatStored } from "./dates";
import type { Db } from "./schema";

/** The three lists the phone asks for; "Suppliers" are shown to the worker as subcontractors. */
const CONNECTION_TYPES = ["Employees", "Customers", "Suppliers"] as const;
type ConnectionType = (typeof CONNECTION_TYPES)[number];

/** Refused because of who asks: answered with status 403. */
export class Forbidden extends Error {
  readonly statusCode = 403;
}

export interface UserRow {
  UserID: number;
  CustomerID: number;
  FirstName: string | null;
  LastName: string | null;
  UserType: number | null;
  ViewConnections: string | null;
}

export function findUser(db: Db, userId: number): UserRow | null {
  return (
    (db
      .prepare(
        "SELECT UserID, CustomerID, FirstName, LastName, UserType, ViewConnections FROM users WHERE UserID = ?",
      )
      .get(userId) as UserRow | undefined) ?? null
  );
}

/** The user, who must belong to the company named; NotFound otherwise. */
export function userOfCompany(db: Db, customerId: number, userId: number): UserRow {
  const user = findUser(db, userId);
  if (!user || user.CustomerID !== customerId)
    throw new NotFound(`No user ${userId} in company ${customerId}`);
  return user;
}

/** Whether two companies are connected, in either direction, authorised or not. */
export function companiesConnected(db: Db, first: number, second: number): boolean {
  if (first === second) return true;
  return (
    db
      .prepare(
        `SELECT 1 FROM connections WHERE (CustomerID = ? AND ConnectedCustomerID = ?)
          OR (CustomerID = ? AND ConnectedCustomerID = ?)`,
      )
      .get(first, second, second, first) !== undefined
  );
}

const present = (text: string | null | undefined): string | undefined =>
  text === null || text === undefined || text.trim() === "" ? undefined : text;

interface CompanyConnectionRow {
  CustomerID: number;
  CompanyName: string;
  Authorised: string;
  Profile: string | null;
  CompanyWebsite: string | null;
  CompanyContactPhone: string | null;
  CompanyEmail: string | null;
  CompanyAddress1: string | null;
  CompanyAddress2: string | null;
  CompanyAddress3: string | null;
  CompanyTown: string | null;
  CompanyPostcode: string | null;
  MainUserEmail: string | null;
}

/**
 * A customer or supplier as the phone reads it. Fields without a value are left out. The third
 * address line carries the town and postcode after any third line of the street address, so
 * that the address the phone joins up can be found on a map.
 */
function companyEntry(row: CompanyConnectionRow) {
  const third = [row.CompanyAddress3, row.CompanyTown, row.CompanyPostcode].map(present).filter(Boolean);
  return {
    CustomerID: row.CustomerID,
    CompanyName: row.CompanyName,
    Authorised: row.Authorised,
    Profile: present(row.Profile),
    CompanyWebsite: present(row.CompanyWebsite),
    ContactPhone: present(row.CompanyContactPhone),
    UserName: present(row.MainUserEmail) ?? present(row.CompanyEmail),
    Address1: present(row.CompanyAddress1),
    Address2: present(row.CompanyAddress2),
    Address3: third.length > 0 ? third.join(", ") : undefined,
  };
}

/** The caller named by an optional jsonData body {"userId": n}; null when the body names nobody. */
function callerOf(request: FastifyRequest): number | null {
  const body = typeof request.body === "string" ? request.body.trim() : "";
  if (body === "") return null;
  const payload = readPayload(request);
  return payload.userId === undefined ? null : wholeNumber(payload.userId, "userId");
}

export function registerConnectionRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const employees = db.prepare(
    `SELECT u.UserID, u.CustomerID, u.FirstName, u.LastName, c.CompanyName, COALESCE(u.isAuthorised, 'Y') AS Authorised
      FROM users u JOIN companies c ON c.CustomerID = u.CustomerID
      WHERE u.CustomerID = ? AND u.UserID <> ?
      ORDER BY u.FirstName COLLATE NOCASE, u.LastName COLLATE NOCASE, u.UserID`,
  );
  // The contact e-mail is the login of the company's main user: its first administrator,
  // else its first user.
  const companies = db.prepare(
    `SELECT c.CustomerID, c.CompanyName, k.Authorised, c.Profile, c.CompanyWebsite, c.CompanyContactPhone,
        c.CompanyEmail, c.CompanyAddress1, c.CompanyAddress2, c.CompanyAddress3, c.CompanyTown, c.CompanyPostcode,
        (SELECT u.Email FROM users u WHERE u.CustomerID = c.CustomerID
          ORDER BY COALESCE(u.UserType, 1), u.UserID LIMIT 1) AS MainUserEmail
      FROM connections k JOIN companies c ON c.CustomerID = k.ConnectedCustomerID
      WHERE k.CustomerID = ? AND k.ConnectionType = ?
      ORDER BY c.CompanyName COLLATE NOCASE, c.CustomerID`,
  );
  const connection = db.prepare(
    "SELECT Authorised FROM connections WHERE CustomerID = ? AND ConnectedCustomerID = ?",
  );
  const authorise = db.prepare(
    `UPDATE connections SET Authorised = 'Y', AuthorisedAt = ?
      WHERE CustomerID = ? AND ConnectedCustomerID = ? AND Authorised <> 'Y'`,
  );

  app.get<{ Params: { userId: string; connectionType: string } }>(
    "/rest/getConnections/:userId/:connectionType",
    async (request) => {
      const type = request.params.connectionType as ConnectionType;
      if (!CONNECTION_TYPES.includes(type)) {
        throw new BadRequest(`connectionType must be one of ${CONNECTION_TYPES.join(", ")}`);
      }
      const userId = wholeNumber(request.params.userId, "userId");
      const user = findUser(db, userId);
      if (!user) throw new NotFound(`No user ${userId}`);
      if (type === "Employees") return employees.all(user.CustomerID, userId);
      // The account's own setting decides, as it decides whether the phone offers these lists.
      if (user.ViewConnections !== "Y") throw new Forbidden("This user may not view connections");
      return (companies.all(user.CustomerID, type) as CompanyConnectionRow[]).map(companyEntry);
    },
  );

  app.post<{ Params: { customerId: string; connectedCustomerId: string } }>(
    "/rest/authoriseConnection/:customerId/:connectedCustomerId",
    async (request) => {
      const customerId = wholeNumber(request.params.customerId, "customerId");
      const connectedCustomerId = wholeNumber(request.params.connectedCustomerId, "connectedCustomerId");
      const callerId = callerOf(request);
      if (callerId !== null) {
        const caller = findUser(db, callerId);
        if (!caller || caller.CustomerID !== customerId || (caller.UserType ?? 1) !== 0) {
          throw new Forbidden("Only an administrator of the company may authorise its connections");
        }
      }
      // Only a company that asked to connect to this one can be authorised by it.
      if (connection.get(customerId, connectedCustomerId) === undefined) {
        throw new NotFound(`Company ${connectedCustomerId} is not connected to company ${customerId}`);
      }
      authorise.run(formatStored(clock()), customerId, connectedCustomerId);
      return [{ result: "OK" }];
    },
  );
}
