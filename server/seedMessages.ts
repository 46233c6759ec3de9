/*
 * Adds the demo company's dealings with others: two companies waiting to be connected, the
 * connections, messages, vehicle alerts and notes. seedMessages writes them in that order through
 * insert(), relying on companies, users and jobs seeded before it, which the tuples name by
 * number. Times are kept as minutes before seeding or as a day and clock time and become text
 * through formatSentAt only when written, so the conversation looks recent whenever the demo is
 * seeded. SeedOptions is imported as a type, so no import back to server/seed.ts remains at run
 * time.
 */
import { dayAt } from "./dates";
import { formatSentAt, SYSTEM_USER_ID } from "./messages";
import { hashPassword } from "./passwords";
import type { Db } from "./schema";
import type { SeedOptions } from "./seed";

/**
 * 1 to 5 repeat the CustomerID values of companies in server/seed.ts and must follow any change
 * there; 41 and 42 are companies added here.
 */
const BROOKSIDE = 1;
const HARBOUR = 2;
const NORTHGATE = 3;
const RIVERSIDE = 4;
const BRIGHTSPARK = 5;
const FELLSIDE = 41;
const LAKELAND = 42;

const DANA = 11;
const SAM = 12;
const PRIYA = 14;
const JORDAN = 15;
/**
 * Added below by seedMessages, unlike the users above, which server/seed.ts writes. FELLSIDE is 41
 * too, but the two do not clash: one numbers a user, the other a company.
 */
const OWEN = 41;

/** Two companies that asked Brookside to connect and wait for its administrator. */
const newCompanies = [
  {
    // No profile and only a first address line; a website given without its scheme.
    CustomerID: FELLSIDE,
    CompanyName: "Fellside Holiday Cottages",
    CompanyWebsite: "www.fellside-cottages.example",
    Profile: "",
    CompanyFirstName: "Ruth",
    CompanyLastName: "Airey",
    CompanyAddress1: "Fellside Farm, Grasmere",
    CompanyContactPhone: "015394 35012",
    CompanyEmail: "bookings@fellside-cottages.example",
  },
  {
    CustomerID: LAKELAND,
    CompanyName: "Lakeland Scaffolding",
    CompanyWebsite: "https://lakeland-scaffolding.example",
    Profile: "Scaffolding, roof edge protection and temporary stairs for trades and builders.",
    CompanyFirstName: "Gary",
    CompanyLastName: "Dixon",
    CompanyAddress1: "Yard 2, Shap Road Industrial Estate",
    CompanyAddress2: "Shap Road",
    CompanyTown: "Kendal",
    CompanyPostcode: "LA9 6NZ",
    CompanyContactPhone: "01539 722610",
    CompanyEmail: "hire@lakeland-scaffolding.example",
  },
];

/** [company, connected company, how the first sees the second, authorised] */
const connections: Array<[number, number, "Customers" | "Suppliers", "Y" | "N"]> = [
  [BROOKSIDE, HARBOUR, "Customers", "Y"],
  [BROOKSIDE, NORTHGATE, "Customers", "Y"],
  [BROOKSIDE, RIVERSIDE, "Customers", "Y"],
  [BROOKSIDE, FELLSIDE, "Customers", "N"],
  [BROOKSIDE, BRIGHTSPARK, "Suppliers", "Y"],
  [BROOKSIDE, LAKELAND, "Suppliers", "N"],
  [HARBOUR, BROOKSIDE, "Suppliers", "Y"],
  [NORTHGATE, BROOKSIDE, "Suppliers", "Y"],
  [RIVERSIDE, BROOKSIDE, "Suppliers", "Y"],
  [FELLSIDE, BROOKSIDE, "Suppliers", "Y"],
  [BRIGHTSPARK, BROOKSIDE, "Customers", "Y"],
  [LAKELAND, BROOKSIDE, "Customers", "Y"],
];

/** [minutes before seeding, from, to, text, read] */
const messages: Array<[number, number, number, string, boolean]> = [
  [
    3 * 1440 + 130,
    DANA,
    SAM,
    "Can you pick up the spare diverter valve from the merchants on your way in tomorrow?",
    true,
  ],
  [3 * 1440 + 115, SAM, DANA, "Will do, they open at 7:30.", true],
  [
    2 * 1440 + 300,
    PRIYA,
    DANA,
    "The tenant at Flat 2, 14 Quay Street reports the boiler pressure keeps dropping. Can someone look at it this week?",
    true,
  ],
  [
    2 * 1440 + 270,
    DANA,
    PRIYA,
    "Yes, Sam has it booked in. We will send the job sheet when it is done.",
    true,
  ],
  [
    1440 + 400,
    OWEN,
    SAM,
    "I can do the consumer unit swap at Riverside Walk on Friday if your heating work is finished by then.",
    true,
  ],
  [1440 + 380, SAM, OWEN, "Should be done Thursday, I will confirm by the end of tomorrow.", false],
  [
    1440 + 200,
    SAM,
    DANA,
    "Finished at Sedbergh Road. The flue terminal is too close to the neighbour's window, so I have capped it off and left a warning notice; they need a quote for moving it.",
    true,
  ],
  [1440 + 60, SYSTEM_USER_ID, DANA, "Fellside Holiday Cottages has asked to connect as a customer.", false],
  [240, PRIYA, SAM, "The key safe code for Flat 2 is with the tenant; please ring ahead.", true],
  [120, SYSTEM_USER_ID, SAM, "Job BPH-1012 has been allocated to you.", false],
  [
    95,
    DANA,
    SAM,
    "Mr Birkett (job 1003) asks if you can arrive before 1pm: he has to collect his son at 2.",
    false,
  ],
  [50, PRIYA, DANA, "Thanks, the tenant will be in all morning.", false],
  [30, JORDAN, SAM, "Have you got the long ladder in your van?", false],
  [20, SAM, DANA, "On my way to Quay Street now, there in about 15 minutes.", false],
];

export function seedMessages(db: Db, options: SeedOptions): void {
  const now = options.now;
  // Turns an age in minutes into stored text: 3 * 1440 + 130 is 4450 minutes, so that message was
  // sent 3 days, 2 hours and 10 minutes before seeding. A larger number is older.
  const minutesBefore = (minutes: number) => formatSentAt(new Date(now.getTime() - minutes * 60_000));

  // The country comes first so that a company could give its own. Columns a company leaves out are
  // not in the INSERT at all and take the table's default.
  for (const company of newCompanies)
    insert(db, "companies", { CompanyCountry: "United Kingdom", ...company });
  // Brightspark's owner, so that a subcontractor has someone to write to and from.
  insert(db, "users", {
    UserID: OWEN,
    CustomerID: BRIGHTSPARK,
    Email: "owen@brightspark.example",
    PasswordHash: hashPassword(options.demoPassword),
    isAuthorised: "Y",
    UserType: 0,
    FirstName: "Owen",
    LastName: "Price",
    UserContactPhone: "07700 900541",
    CarType: "Owen's van",
  });
  // Each row is one side's view, so a pair of connected companies takes two. The sides differ for
  // 41 and 42: company 1 has them as "N" while they have it as "Y", which is the waiting request.
  for (const [customerId, connectedId, type, authorised] of connections) {
    insert(db, "connections", {
      CustomerID: customerId,
      ConnectedCustomerID: connectedId,
      ConnectionType: type,
      Authorised: authorised,
    });
  }
  for (const [minutes, from, to, text, read] of messages) {
    insert(db, "messages", {
      FromUserID: from,
      UserID: to,
      Message: text,
      SentAt: minutesBefore(minutes),
      MessageRead: read ? "1" : "0",
    });
  }
  const alerts = [
    {
      CarType: "Jordan's van",
      AlertDescription: "Low battery",
      Message: "The tracker in Jordan's van reports a low battery.",
      RaisedAt: formatSentAt(dayAt(now, -3, 7, 5)),
    },
    {
      CarType: "Jordan's van",
      AlertDescription: "Ignition on outside working hours",
      RaisedAt: formatSentAt(dayAt(now, -1, 22, 47)),
    },
    {
      CarType: "Sam's van",
      AlertDescription: "Entered geofence",
      GeofenceName: "Quay Street, Ulverston",
      RaisedAt: minutesBefore(5),
    },
  ];
  for (const alert of alerts) insert(db, "device_alerts", { CustomerID: BROOKSIDE, ...alert });

  // The fields are the connected company, minutes before seeding, job id as text, author and note.
  // Job 1003 is a private one, so its note is filed under company 1 itself; the first note has
  // "-1" in place of a job id.
  const notes: Array<[number, number, string, number, string]> = [
    [HARBOUR, 5 * 1440, "-1", DANA, "Prefers e-mail for quotes over £500; telephone for anything urgent."],
    [HARBOUR, 2 * 1440, "1001", SAM, "Tenant at Flat 2 is hard of hearing: knock loudly and wait."],
    [
      NORTHGATE,
      9 * 1440,
      "1004",
      DANA,
      "Claims over £2,000 need photos of the damage before any work starts.",
    ],
    [BROOKSIDE, 1440, "1003", DANA, "Mr Birkett has a dog; ring from the gate at Low Barn."],
  ];
  for (const [connectionId, minutes, jobId, userId, description] of notes) {
    // Worked out once, so FromDate and ToDate are equal; ReceivedAt keeps just its first 16
    // characters.
    const at = minutesBefore(minutes);
    insert(db, "notes", {
      CustomerID: BROOKSIDE,
      UserID: userId,
      ConnectionID: connectionId,
      JobID: jobId,
      FromDate: at,
      ToDate: at,
      NoteType: "Info",
      Description: description,
      Status: "Complete",
      ReceivedAt: at.slice(0, 16),
    });
  }
}

/** Table and column names here are this file's constants; the values are bound. */
function insert(db: Db, table: string, row: Record<string, unknown>): void {
  const names = Object.keys(row);
  // The ? marks are made from the same list as the column names, so the values bound on the next
  // line match them in number and order.
  const sql = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  db.prepare(sql).run(...names.map((n) => row[n] ?? null));
}
