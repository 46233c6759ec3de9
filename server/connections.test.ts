// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { ADMIN, getJson, testServer, WORKER } from "./testSupport";

/**
 * The tests share this server and its data, and authorisations persist between them. The listing
 * tests expect company 41 to be "N", so they must run before the test that authorises it.
 */
const app = testServer();
afterAll(() => app.close());

type Entry = Record<string, unknown>;
/**
 * Insists on status 200, so tests that expect a refusal call getJson themselves.
 */
const connections = async (userId: number, type: string) => {
  const { status, body } = await getJson(app, `/rest/getConnections/${userId}/${type}`);
  expect(status).toBe(200);
  return body as Entry[];
};
/**
 * Without a payload, neither a body nor a content type is sent, which the route treats as a
 * request that names no caller. An explicit payload goes out as raw text, so a test can also send
 * a malformed one.
 */
const authorise = (customerId: number, connectedId: number, payload?: string) =>
  app.inject({
    method: "POST",
    url: `/rest/authoriseConnection/${customerId}/${connectedId}`,
    ...(payload === undefined ? {} : { headers: { "content-type": "text/plain" }, payload }),
  });

describe("listing connections", () => {
  it("gives the other users of the company as employees, with their names and user ids", async () => {
    const employees = await connections(WORKER.userId, "Employees");
    // The list is sorted by first name and leaves out the user who asks, which puts the
    // administrator, Dana, at index 1 for the check below.
    expect(employees.map((e) => `${e.FirstName} ${e.LastName}`)).toEqual([
      "Alex Newman",
      "Dana Whitfield",
      "Jordan Ellery",
    ]);
    expect(employees[1]).toMatchObject({
      UserID: ADMIN.userId,
      CustomerID: 1,
      CompanyName: "Brookside Plumbing & Heating",
    });
  });

  it("gives customers and suppliers with their authorisation, contact and address lines", async () => {
    const customers = await connections(WORKER.userId, "Customers");
    // Unauthorised companies are listed too, marked "N"; the order comes from the company name,
    // not from the authorisation.
    expect(customers.map((c) => [c.CompanyName, c.Authorised])).toEqual([
      ["Fellside Holiday Cottages", "N"],
      ["Harbour Lettings", "Y"],
      ["Northgate Insurance Claims", "Y"],
      ["Riverside Housing Association", "Y"],
    ]);
    // No profile, one address line, a website without its scheme: the fields are absent, not empty.
    expect(customers[0]).toEqual({
      CustomerID: 41,
      CompanyName: "Fellside Holiday Cottages",
      Authorised: "N",
      CompanyWebsite: "www.fellside-cottages.example",
      ContactPhone: "015394 35012",
      UserName: "bookings@fellside-cottages.example",
      Address1: "Fellside Farm, Grasmere",
    });
    // The contact e-mail is the login of the company's main user.
    expect(customers[1]).toMatchObject({
      UserName: "lettings@harbour.example",
      Address3: "Ulverston, LA12 7AH",
    });
    // Asked by another user of the same company: the lists belong to the company, though the
    // asking account must itself be allowed to view connections.
    const suppliers = await connections(ADMIN.userId, "Suppliers");
    expect(suppliers.map((s) => [s.CompanyName, s.Authorised, s.UserName])).toEqual([
      ["Brightspark Electrical", "Y", "owen@brightspark.example"],
      ["Lakeland Scaffolding", "N", "hire@lakeland-scaffolding.example"],
    ]);
    // The third address line joins any third street line, the town and the postcode with commas
    // and skips blanks, so "Kendal" and "LA9 6NZ" give "Kendal, LA9 6NZ".
    expect(suppliers[1]).toMatchObject({ Address2: "Shap Road", Address3: "Kendal, LA9 6NZ" });
  });

  it("shows each company its own side of the connection", async () => {
    // User 14 belongs to a company on the other end of a connection. Each side has its own row,
    // looked up by the asking user's company, so the same link can be a customer for one and a
    // supplier for the other.
    expect((await connections(14, "Suppliers")).map((s) => s.CompanyName)).toEqual([
      "Brookside Plumbing & Heating",
    ]);
    // A valid type with no rows is an empty list with status 200, not a 404.
    expect(await connections(14, "Customers")).toEqual([]);
  });

  // The type is matched exactly, including case, before the user id is read. "abc" then fails as a
  // number with 400, while 999 is a proper number that finds no user and gives 404.
  it.each([
    ["an unknown type", `${WORKER.userId}/Friends`, 400],
    ["a type in other case", `${WORKER.userId}/customers`, 400],
    ["an unknown user", "999/Customers", 404],
    ["a user id that is no number", "abc/Employees", 400],
  ])("refuses %s", async (_case, path, status) => {
    expect((await getJson(app, `/rest/getConnections/${path}`)).status).toBe(status);
  });
});

describe("authorising a connection", () => {
  // Reads the state back through the public listing instead of the answer to the update. A name
  // that is not listed makes the test fail here.
  const authorisedOf = async (name: string) =>
    (await connections(ADMIN.userId, "Customers")).find((c) => c.CompanyName === name)!.Authorised;

  it("authorises the one connection named, with no body, and says so again when repeated", async () => {
    const response = await authorise(1, 41);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK" }]);
    expect(await authorisedOf("Fellside Holiday Cottages")).toBe("Y");
    // The update matches on both company ids, so another pending connection of the same company
    // must stay as it was.
    expect((await connections(ADMIN.userId, "Suppliers")).find((s) => s.CustomerID === 42)!.Authorised).toBe(
      "N",
    );
    // The second time the update matches no row, because it skips those already "Y", so the first
    // authorisation time is kept. The connection itself still exists, and that is what decides
    // between 200 and 404.
    expect((await authorise(1, 41)).statusCode).toBe(200);
  });

  // The caller is checked before the connection, so the 403 rows fail even though company 42 is
  // connected. The userId of 41 is a user, not the company with that number. In the second row the
  // pair is looked up only in the order given, which finds nothing.
  it.each([
    ["a company not connected", 1, 999, undefined, 404],
    ["the other side's id in place of the company's", 41, 2, undefined, 404],
    ["a standard user of the company", 1, 42, `jsonData=${encodeURIComponent('{"userId":12}')}`, 403],
    ["an administrator of another company", 1, 42, `jsonData=${encodeURIComponent('{"userId":41}')}`, 403],
    ["an unknown user", 1, 42, `jsonData=${encodeURIComponent('{"userId":999}')}`, 403],
    ["a body that is no form", 1, 42, "userId=11", 400],
  ])("refuses %s", async (_case, customerId, connectedId, payload, status) => {
    expect((await authorise(customerId, connectedId, payload)).statusCode).toBe(status);
    // Checked after each refusal, to show that a refused request has written nothing.
    expect((await connections(ADMIN.userId, "Suppliers")).find((s) => s.CustomerID === 42)!.Authorised).toBe(
      "N",
    );
  });

  // Must stay after the tests above, which expect company 42 to be "N". User 11 passes because the
  // account belongs to company 1 and its UserType is 0; a missing type would count as 1 and be
  // refused.
  it("takes it from the company's administrator when the body names him", async () => {
    const response = await authorise(1, 42, `jsonData=${encodeURIComponent('{"userId":11}')}`);
    expect(response.statusCode).toBe(200);
    expect((await connections(ADMIN.userId, "Suppliers")).find((s) => s.CustomerID === 42)!.Authorised).toBe(
      "Y",
    );
  });
});
