/*
 * Fills an empty database with demo rows for a plumbing company, in one transaction run by
 * seedDemoCompany. Jobs are kept as short SeedJob records; jobRow widens each into a full jobs
 * row, looking up its customer in sources and its form in kinds and turning day offsets into dates
 * around options.now. Companies and users go in first, then jobs, then the helpers from the
 * sibling modules, some of which name those rows by id or update them. The ids are fixed numbers
 * repeated between these modules, so renumbering one means finding its other uses.
 */
import { randomUUID } from "node:crypto";
import { dayAt, formatStored, niceFromStored } from "./dates";
import { hashPassword } from "./passwords";
import { type Db, jobColumns, writeSetting } from "./schema";
import { seedAccountDemo } from "./seedAccount";
import { seedDemoAttachments } from "./seedAttachments";
import { seedMessages } from "./seedMessages";
import { seedNewJobs } from "./seedNewJobs";
import { seedPayments } from "./seedPayments";
import { seedRadar } from "./seedRadar";
import {
  companyChecklistQuestions,
  companyCustomChecksheets,
  domesticHeatingTemplate,
  insuranceClaimTemplate,
  legacyCustomerFeedback,
  legacyRiskAssessment,
  legacyWorkDoneSheet,
  tenantRepairTemplate,
} from "./seedTemplates";

export interface DemoLogin {
  email: string;
  role: string;
}

export interface SeedOptions {
  /** The service's clock at seeding: appointments are placed relative to its day. */
  now: Date;
  /** The password every demo login gets. */
  demoPassword: string;
  /** The app version the service calls the newest; empty for none. */
  latestVersion: string;
}

/**
 * Has to equal the first CustomerID in companies and the id of the private source: jobRow compares
 * the two to tell the company's own jobs from those sent by a customer. users() and
 * server/seedAttachments.ts write the same 1 as a literal.
 */
export const DEMO_COMPANY_ID = 1;

/**
 * Order matters: users() picks addresses by index, 0 to 4, for the users with ids 11 to 15. A new
 * login put in the middle would give the users after it the wrong address; add it at the end, with
 * a matching entry in users().
 */
export const demoLogins: DemoLogin[] = [
  { email: "admin@brookside.example", role: "administrator of Brookside Plumbing & Heating" },
  { email: "worker@brookside.example", role: "field worker (standard user) of Brookside Plumbing & Heating" },
  { email: "newstarter@brookside.example", role: "user not yet authorised (refused at login)" },
  { email: "lettings@harbour.example", role: "customer contact added by Brookside (accepted by referrer)" },
  {
    email: "daily@brookside.example",
    role: "field worker of Brookside who must send the daily vehicle check before the job list",
  },
];

/** The service stores addresses and descriptions percent-encoded; commas stay as they are. */
export function encodeStored(text: string): string {
  // encodeURIComponent turns a comma into %2C, so those are turned back: "Bathroom, hall" becomes
  // "Bathroom,%20hall". A percent sign in the text becomes %25, so text that itself contains "%2C"
  // turns into "%252C", which the replace does not match. Encode once only, as a second pass would
  // encode the percent signs again. Half of a surrogate pair makes encodeURIComponent throw a
  // URIError.
  return encodeURIComponent(text).replace(/%2C/g, ",");
}

/**
 * The ids are used by number elsewhere: 2, 3 and 4 in sources, 5 in jobRow for subcontracted work,
 * and all five in server/seedMessages.ts. insert() takes the keys as column names, so a key that
 * is no column makes the statement fail.
 */
const companies = [
  {
    CustomerID: 1,
    CompanyName: "Brookside Plumbing & Heating",
    CompanyWebsite: "https://brookside.example",
    Profile: "Plumbing, heating and gas safety for homes and landlords across South Lakeland.",
    CompanyFirstName: "Dana",
    CompanyLastName: "Whitfield",
    CompanyAddress1: "Unit 4, Mintsfeet Road",
    CompanyAddress2: "",
    CompanyAddress3: "",
    CompanyTown: "Kendal",
    CompanyCountry: "United Kingdom",
    CompanyPostcode: "LA9 6ND",
    CompanyContactPhone: "01539 720114",
    CompanyContactMobile: "07700 900114",
    CompanyEmail: "office@brookside.example",
    isLocationRequiredForJob: "N",
  },
  {
    CustomerID: 2,
    CompanyName: "Harbour Lettings",
    CompanyWebsite: "https://harbour-lettings.example",
    Profile: "Letting agent",
    CompanyFirstName: "Priya",
    CompanyLastName: "Shah",
    CompanyAddress1: "3 Quay Street",
    CompanyAddress2: "",
    CompanyAddress3: "",
    CompanyTown: "Ulverston",
    CompanyCountry: "United Kingdom",
    CompanyPostcode: "LA12 7AH",
    CompanyContactPhone: "01229 580233",
    CompanyContactMobile: "",
    CompanyEmail: "repairs@harbour-lettings.example",
    isLocationRequiredForJob: "N",
  },
  {
    CustomerID: 3,
    CompanyName: "Northgate Insurance Claims",
    CompanyWebsite: "https://northgate-claims.example",
    Profile: "Claims handling",
    CompanyFirstName: "Martin",
    CompanyLastName: "Cole",
    CompanyAddress1: "Northgate House",
    CompanyAddress2: "12 Castle Street",
    CompanyAddress3: "",
    CompanyTown: "Carlisle",
    CompanyCountry: "United Kingdom",
    CompanyPostcode: "CA3 8SY",
    CompanyContactPhone: "01228 400900",
    CompanyContactMobile: "",
    CompanyEmail: "claims@northgate-claims.example",
    isLocationRequiredForJob: "N",
  },
  {
    CustomerID: 4,
    CompanyName: "Riverside Housing Association",
    CompanyWebsite: "https://riverside-housing.example",
    Profile: "Social housing",
    CompanyFirstName: "Helen",
    CompanyLastName: "Marsh",
    CompanyAddress1: "1 Riverside Walk",
    CompanyAddress2: "",
    CompanyAddress3: "",
    CompanyTown: "Kendal",
    CompanyCountry: "United Kingdom",
    CompanyPostcode: "LA9 4QA",
    CompanyContactPhone: "01539 733000",
    CompanyContactMobile: "",
    CompanyEmail: "maintenance@riverside-housing.example",
    isLocationRequiredForJob: "N",
  },
  {
    CustomerID: 5,
    CompanyName: "Brightspark Electrical",
    CompanyWebsite: "https://brightspark.example",
    Profile: "Electrical contractor",
    CompanyFirstName: "Owen",
    CompanyLastName: "Price",
    CompanyAddress1: "7 Station Yard",
    CompanyAddress2: "",
    CompanyAddress3: "",
    CompanyTown: "Windermere",
    CompanyCountry: "United Kingdom",
    CompanyPostcode: "LA23 1AB",
    CompanyContactPhone: "015394 40110",
    CompanyContactMobile: "",
    CompanyEmail: "jobs@brightspark.example",
    isLocationRequiredForJob: "N",
  },
];

/**
 * Shared by users() and jobRow, so the UserID on an assigned job matches a seeded user. The name
 * here is what goes into a job's User column, while users() spells out first and last name itself;
 * change a name in both places.
 */
const ADMIN = { id: 11, name: "Dana Whitfield" };
const WORKER = { id: 12, name: "Sam O'Connor" };

/**
 * Takes a function rather than a hash because each entry calls it once, and each call gives the
 * hash for the next user number. The calls happen in array order, so a user's position decides
 * which cached hash it gets.
 */
function users(passwordHash: () => string) {
  // Spread at the start of each entry, so a field the entry names itself wins. User 14 replaces
  // Referrer and ViewMap this way, and user 15 sets IsCheckSheetRequired to "Y" over the "N" given
  // here.
  const common = {
    UserAddress2: "",
    UserAddress3: "",
    DefaultTracking: 0,
    JobOrder: "ADA",
    DefaultAmtJobHistory: 10,
    AddJob: "Y",
    ViewConnections: "Y",
    ViewHistory: "Y",
    WebView: "Y",
    IsCheckSheetRequired: "N",
    TransmitTimeInterval: 60,
    DisableRecordings: 1,
    ViewMap: 1,
    ViewJobs: 1,
    ViewMessaging: 1,
    Referrer: "",
  };
  return [
    {
      ...common,
      UserID: ADMIN.id,
      CustomerID: 1,
      Email: demoLogins[0]!.email,
      PasswordHash: passwordHash(),
      isAuthorised: "Y",
      UserType: 0,
      FirstName: "Dana",
      LastName: "Whitfield",
      UserAddress1: "Unit 4, Mintsfeet Road",
      UserTown: "Kendal",
      UserPostcode: "LA9 6ND",
      UserContactPhone: "07700 900114",
      AllowToReassign: 1,
      SendEmails: 1,
      CarType: "Office tablet",
      TakePayment: 1,
      HighlightColour: "#3366cc",
    },
    {
      ...common,
      UserID: WORKER.id,
      CustomerID: 1,
      Email: demoLogins[1]!.email,
      PasswordHash: passwordHash(),
      isAuthorised: "Y",
      UserType: 1,
      FirstName: "Sam",
      LastName: "O'Connor",
      UserAddress1: "22 Beast Banks",
      UserTown: "Kendal",
      UserPostcode: "LA9 4JW",
      UserContactPhone: "07700 900212",
      AllowToReassign: 0,
      SendEmails: 1,
      CarType: "Sam's van",
      TakePayment: 0,
      HighlightColour: "#2e8b57",
    },
    {
      ...common,
      UserID: 13,
      CustomerID: 1,
      Email: demoLogins[2]!.email,
      PasswordHash: passwordHash(),
      isAuthorised: "N",
      UserType: 1,
      FirstName: "Alex",
      LastName: "Newman",
      UserAddress1: "",
      UserTown: "",
      UserPostcode: "",
      UserContactPhone: "",
      AllowToReassign: 0,
      SendEmails: 0,
      CarType: "",
      TakePayment: 0,
      HighlightColour: "#aa5500",
    },
    {
      ...common,
      UserID: 14,
      CustomerID: 2,
      Email: demoLogins[3]!.email,
      PasswordHash: passwordHash(),
      isAuthorised: "N",
      Referrer: "customerAdded",
      UserType: 0,
      FirstName: "Priya",
      LastName: "Shah",
      UserAddress1: "3 Quay Street",
      UserTown: "Ulverston",
      UserPostcode: "LA12 7AH",
      UserContactPhone: "01229 580233",
      AllowToReassign: 0,
      SendEmails: 0,
      CarType: "Priya's phone",
      TakePayment: 0,
      ViewMap: 0,
      HighlightColour: "#8844aa",
    },
    {
      ...common,
      UserID: 15,
      CustomerID: 1,
      Email: demoLogins[4]!.email,
      PasswordHash: passwordHash(),
      isAuthorised: "Y",
      UserType: 1,
      FirstName: "Jordan",
      LastName: "Ellery",
      UserAddress1: "3 Kirkbarrow Lane",
      UserTown: "Kendal",
      UserPostcode: "LA9 5AX",
      UserContactPhone: "07700 900315",
      AllowToReassign: 0,
      SendEmails: 0,
      IsCheckSheetRequired: "Y",
      CarType: "Jordan's van",
      TakePayment: 0,
      HighlightColour: "#cc3366",
    },
  ];
}

type JobKind = "claim" | "tenancy" | "heating";
type Source = "harbour" | "northgate" | "riverside" | "private";

/**
 * A job in shorthand: jobRow works out the dates, names, flags and encoded text from these fields.
 * Write plain text in them; more is the exception.
 */
export interface SeedJob {
  /**
   * Also builds the Reference and, for a job with a user, the AllocationID: 1001 gives "BPH-1001"
   * and 6001.
   */
  id: number;
  kind: JobKind;
  from: Source;
  customerReference?: string;
  /**
   * "Completed" and "Archived" make jobRow treat the job as finished. Any other text, "Work done"
   * included, leaves it open, so such jobs set the parts already done through more.
   */
  status: string;
  viewed: boolean;
  /** Day of the appointment relative to seeding day, with start time and length in hours. */
  appointment?: { day: number; at: string; hours: number; allDay?: boolean } | "epoch";
  /** Day by which the job is required, at 17:00. */
  requiredBy?: number;
  /**
   * "worker" and "admin" assign one of the two users above. "nobody" and "subcontractor" both
   * leave the user and allocation columns null, but "subcontractor" also sends the job to company
   * 5.
   */
  to: "worker" | "admin" | "nobody" | "subcontractor";
  /**
   * Read by position. On a custom form first and last name are joined into one contact name
   * without the salutation, and the phone goes into ActingContactInformation; on a legacy form
   * each part has its own PolicyHolder column.
   */
  contact: [salutation: string, first: string, last: string, phone: string];
  address: { line: string; town: string; county?: string; postcode: string };
  description: string;
  /**
   * Laid over the row as it stands, so it can replace anything jobRow worked out, and null clears
   * a column. Nothing here is encoded or turned into JSON on the way, which is why the entries
   * call encodeStored or JSON.stringify themselves. The type accepts any key; seedDemoCompany
   * throws on one that is not a jobs column.
   */
  more?: Record<string, unknown>;
}

/**
 * One object used by four jobs, 1001, 1014, 1023 and 1024, which gives the address a history from
 * thirty days back to five days ahead. Changing it changes all four.
 */
const quayStreet = {
  line: "Flat 2, 14 Quay Street",
  town: "Ulverston",
  county: "Cumbria",
  postcode: "LA12 7AH",
};

/**
 * Appointments run from day -30 to day 10, so there is past, present and coming work whatever the
 * seeding day. Jobs 1017 and 1018 have only a required day, 1019 has the epoch placeholder and
 * 1020 has no date at all. Some ids are fixed elsewhere: jobRow singles out 1020,
 * server/seedAttachments.ts uses 1002, and the notes in server/seedMessages.ts use 1001, 1003 and
 * 1004.
 */
const seedJobs: SeedJob[] = [
  {
    id: 1001,
    kind: "tenancy",
    from: "harbour",
    customerReference: "HL/2291",
    status: "Appointment made",
    viewed: true,
    appointment: { day: 0, at: "08:30", hours: 1 },
    to: "worker",
    contact: ["Ms", "Amira", "Haddad", "07700 900301"],
    address: quayStreet,
    description: "Boiler not firing, tenant reports no hot water since Monday.",
    more: {
      AlternativeAddress: encodeStored("Harbour Lettings office, 3 Quay Street, Ulverston"),
      Column2: "Y",
    },
  },
  {
    id: 1002,
    kind: "heating",
    from: "private",
    status: "On site",
    viewed: true,
    appointment: { day: 0, at: "10:00", hours: 1.5 },
    to: "worker",
    contact: ["Mrs", "Joan", "Ellis", "01539 722019"],
    address: { line: "5 Sedbergh Road", town: "Kendal", postcode: "LA9 6AD" },
    description: "Annual boiler service and gas safety check.",
    more: {
      Column1: "Worcester",
      Column2: "true",
      Column3: "Yes",
      Column4: "Kitchen,Lounge",
      Extra: "2",
      TemplateColumns: JSON.stringify({ BoilerAgeYears: "9", BoilerSerialNumber: "WB-44718-0923" }),
    },
  },
  {
    id: 1003,
    kind: "heating",
    from: "private",
    status: "No status",
    viewed: false,
    appointment: { day: 0, at: "13:00", hours: 1 },
    to: "worker",
    contact: ["Mr", "Tom", "Birkett", "07700 900402"],
    address: { line: "Low Barn, Crook Road", town: "Staveley", postcode: "LA8 9NH" },
    description: 'Kitchen ceiling wet: <b>leak</b> & "urgent" - customer says it\'s getting worse.',
    // The whole road on the custom form: start checksheet due, and no completion without a signature.
    more: {
      JobPriority: "High",
      AlternateTelephone: "01539 821456",
      Column3: "N/A",
      Extra: "5",
      SignatureMandatory: "Y",
      TemplateColumns: JSON.stringify({ EngineerNotes: "Stopcock under the stairs" }),
    },
  },
  {
    id: 1004,
    kind: "claim",
    from: "northgate",
    customerReference: "NG-CLM-88213",
    status: "Appointment made",
    viewed: true,
    appointment: { day: 0, at: "15:00", hours: 1 },
    to: "admin",
    contact: ["Mr", "David", "Atkinson", "01228 511200"],
    address: { line: "9 Warwick Road", town: "Carlisle", county: "Cumbria", postcode: "CA1 1DH" },
    description: "Escape of water from upstairs bathroom; surveyor requested trace and access.",
    more: {
      IncidentType: "Escape of water",
      RoomsAffected: "Bathroom, hall",
      PropertyType: "Terraced house",
    },
  },
  {
    id: 1005,
    kind: "tenancy",
    from: "riverside",
    customerReference: "RHA-7734",
    status: "",
    viewed: false,
    appointment: { day: 0, at: "00:00", hours: 24, allDay: true },
    to: "nobody",
    contact: ["Mr", "Kevin", "Lowther", "07700 900511"],
    address: { line: "Block C, Flat 11, Riverside Walk", town: "Kendal", postcode: "LA9 4QA" },
    description: "Communal heating checks for block C (all day).",
  },
  {
    id: 1006,
    kind: "heating",
    from: "private",
    status: "Work done",
    viewed: true,
    appointment: { day: 0, at: "11:30", hours: 1 },
    to: "worker",
    contact: ["Dr", "Ruth", "Greenwood", "07700 900612"],
    address: { line: "The Old Vicarage, Church Lane", town: "Burneside", postcode: "LA9 6QX" },
    description: "Replace thermostatic radiator valves in two bedrooms.",
    more: { BComplete: "Y", WDComplete: "Y" },
  },
  {
    id: 1007,
    kind: "heating",
    from: "private",
    status: "Completed",
    viewed: true,
    appointment: { day: 0, at: "07:30", hours: 0.75 },
    to: "worker",
    contact: ["Mr", "Lee", "Park", "07700 900713"],
    address: { line: "2 Castle Street", town: "Kendal", postcode: "LA9 7AA" },
    description: "Bleed radiators and repressurise system.",
  },
  {
    id: 1008,
    kind: "tenancy",
    from: "harbour",
    customerReference: "HL/2305",
    status: "Appointment made",
    viewed: false,
    appointment: { day: 1, at: "09:00", hours: 2 },
    to: "worker",
    contact: ["Mr", "Jakub", "Nowak", "07700 900814"],
    address: { line: "27 Market Street", town: "Ulverston", postcode: "LA12 7LR" },
    description: "Shower pump noisy & intermittent. Tenant works nights - call before 11:00.",
    // The whole road on the legacy form, with a mandatory signature.
    more: { ActingContactInformation: "Call tenant 30 minutes before arrival", SignatureMandatory: "Y" },
  },
  {
    id: 1009,
    kind: "claim",
    from: "northgate",
    customerReference: "NG-CLM-88240",
    status: "No status",
    viewed: false,
    appointment: { day: 1, at: "11:00", hours: 1 },
    to: "admin",
    contact: ["Mrs", "Sandra", "Holme", "01228 522331"],
    address: { line: "41 Scotland Road", town: "Carlisle", postcode: "CA3 9HT" },
    description: "Storm damage to flue terminal; make safe and quote.",
    more: { IncidentType: "Storm", JobPriority: "Medium" },
  },
  {
    id: 1010,
    kind: "heating",
    from: "private",
    status: "Appointment made",
    viewed: true,
    appointment: { day: 1, at: "14:00", hours: 1 },
    to: "worker",
    contact: ["Mr", "Ian", "Dobson", "07700 901015"],
    address: { line: "12 Mill Lane", town: "Kendal", postcode: "LA9 4BD" },
    description: "Fit new programmer and wireless thermostat.",
    more: {
      // Imported from an older system that joined missing parts as "null,".
      Address1: "null,12%20Mill%20Lane,null,Kendal",
      Column1: "Baxi",
      TemplateColumns: JSON.stringify({ BoilerAgeYears: "14" }),
    },
  },
  {
    id: 1011,
    kind: "tenancy",
    from: "riverside",
    customerReference: "RHA-7741",
    status: "No status",
    viewed: false,
    appointment: { day: 1, at: "16:30", hours: 1 },
    to: "nobody",
    contact: ["Miss", "Chloe", "Wilson", "07700 901116"],
    address: { line: "8 Aynam Road", town: "Kendal", postcode: "LA9 7DE" },
    description: "Dripping overflow pipe above front door.",
  },
  {
    id: 1012,
    kind: "heating",
    from: "private",
    status: "Appointment made",
    viewed: true,
    appointment: { day: 2, at: "10:00", hours: 3 },
    to: "worker",
    contact: ["Mrs", "Eleanor", "Thwaite", "07700 901217"],
    address: { line: "Fell View, Underbarrow", town: "Kendal", postcode: "LA8 8HB" },
    description: "Power flush of central heating system (10 radiators).",
    more: {
      AlternativeAddress: encodeStored("Key with neighbour at Fell View Cottage"),
      Column4: "Kitchen,Lounge,Bedroom 1,Bedroom 2,Bathroom",
      Column5: "2025-01-01 10:00",
    },
  },
  {
    id: 1013,
    kind: "claim",
    from: "northgate",
    customerReference: "NG-CLM-88302",
    status: "Appointment made",
    viewed: true,
    appointment: { day: 3, at: "09:30", hours: 2 },
    to: "admin",
    contact: ["Mr", "Graham", "Nicholson", "01228 533442"],
    address: { line: "Rose Cottage, 3 Front Street", town: "Brampton", postcode: "CA8 1NG" },
    description: "Frozen pipe burst in loft; ceiling down in spare room.",
    more: { IncidentType: "Freeze", HealthSafety: "Ceiling unsafe - do not enter spare room" },
  },
  {
    id: 1014,
    kind: "tenancy",
    from: "harbour",
    customerReference: "HL/2311",
    status: "Appointment made",
    viewed: false,
    appointment: { day: 5, at: "08:00", hours: 1 },
    to: "worker",
    contact: ["Ms", "Amira", "Haddad", "07700 900301"],
    address: quayStreet,
    description: "Follow-up: fit new diverter valve ordered last visit.",
  },
  {
    id: 1015,
    kind: "heating",
    from: "private",
    status: "Appointment made",
    viewed: true,
    appointment: { day: 7, at: "13:00", hours: 4 },
    to: "subcontractor",
    contact: ["Mr", "Paul", "Stephenson", "07700 901518"],
    address: { line: "The Granary, Mint Bridge", town: "Kendal", postcode: "LA9 6PP" },
    description: "Rewire boiler fused spur and controls (electrical, sent to Brightspark).",
  },
  {
    id: 1016,
    kind: "tenancy",
    from: "riverside",
    customerReference: "RHA-7790",
    status: "No status",
    viewed: false,
    appointment: { day: 10, at: "10:00", hours: 1 },
    to: "worker",
    contact: ["Mr", "Kevin", "Lowther", "07700 900511"],
    address: { line: "Block C, Flat 11, Riverside Walk", town: "Kendal", postcode: "LA9 4QA" },
    description: "Replace kitchen tap cartridge (50% off parts agreed).",
  },
  {
    id: 1017,
    kind: "heating",
    from: "private",
    status: "No status",
    viewed: false,
    requiredBy: 2,
    to: "worker",
    contact: ["Mrs", "Margaret", "Airey", "07700 901719"],
    address: { line: "4 Greenside", town: "Kendal", postcode: "LA9 4LD" },
    description: "Customer to call back with a convenient time; radiator cold at top.",
  },
  {
    id: 1018,
    kind: "tenancy",
    from: "harbour",
    customerReference: "HL/2320",
    status: "No status",
    viewed: false,
    requiredBy: 4,
    to: "nobody",
    contact: ["Mr", "Oliver", "Grant", "07700 901820"],
    address: { line: "19 Soutergate", town: "Ulverston", postcode: "LA12 7ES" },
    description: "Landlord gas safety certificate due.",
  },
  {
    id: 1019,
    kind: "claim",
    from: "northgate",
    customerReference: "NG-CLM-87990",
    status: "No status",
    viewed: true,
    appointment: "epoch",
    requiredBy: 1,
    to: "admin",
    contact: ["Mrs", "Linda", "Bell", "01228 544553"],
    address: { line: "Flat 6, 80 Botchergate", town: "Carlisle", postcode: "CA1 1RZ" },
    description: "Insurer's re-inspection of previous repair (imported without appointment).",
  },
  {
    id: 1020,
    kind: "heating",
    from: "private",
    status: "No status",
    viewed: false,
    to: "admin",
    contact: ["Mr", "Andrew", "Harker", "07700 902021"],
    address: { line: "Hill Top Farm", town: "Sedbergh", postcode: "LA10 5HA" },
    description: "Quote for oil-to-heat-pump conversion; no date agreed yet.",
  },
  {
    id: 1021,
    kind: "tenancy",
    from: "harbour",
    customerReference: "HL/2288",
    status: "Work done",
    viewed: true,
    appointment: { day: -1, at: "14:00", hours: 2 },
    to: "worker",
    contact: ["Mr", "Jakub", "Nowak", "07700 900814"],
    address: { line: "27 Market Street", town: "Ulverston", postcode: "LA12 7LR" },
    description: "Unblock kitchen waste; customer signature still needed.",
    more: { BComplete: "Y", WDComplete: "Y", SignatureMandatory: "Y" },
  },
  {
    id: 1022,
    kind: "heating",
    from: "private",
    status: "Completed",
    viewed: true,
    appointment: { day: -3, at: "09:00", hours: 1 },
    to: "worker",
    contact: ["Mrs", "Joan", "Ellis", "01539 722019"],
    address: { line: "5 Sedbergh Road", town: "Kendal", postcode: "LA9 6AD" },
    description: "Carbon monoxide alarm fitted.",
  },
  {
    id: 1023,
    kind: "tenancy",
    from: "harbour",
    customerReference: "HL/2204",
    status: "Completed",
    viewed: true,
    appointment: { day: -14, at: "10:00", hours: 1 },
    to: "worker",
    contact: ["Ms", "Amira", "Haddad", "07700 900301"],
    address: quayStreet,
    description: "Radiator valve leaking in living room; replaced.",
  },
  {
    id: 1024,
    kind: "tenancy",
    from: "harbour",
    customerReference: "HL/2150",
    status: "Archived",
    viewed: true,
    appointment: { day: -30, at: "11:00", hours: 1 },
    to: "admin",
    contact: ["Ms", "Amira", "Haddad", "07700 900301"],
    address: quayStreet,
    description: "Move-in gas safety check.",
  },
  {
    id: 1025,
    kind: "claim",
    from: "northgate",
    customerReference: "NG-CLM-88101",
    status: "Policyholder unavailable",
    viewed: true,
    appointment: { day: -2, at: "16:00", hours: 1 },
    to: "admin",
    contact: ["Mr", "Raj", "Patel", "01228 555664"],
    address: { line: "17 Stanwix Bank", town: "Carlisle", postcode: "CA3 9DN" },
    description: "Leak detection; nobody home at the agreed time.",
  },
  {
    id: 1026,
    kind: "tenancy",
    from: "riverside",
    customerReference: "RHA-7802",
    status: "No status",
    viewed: false,
    appointment: { day: 6, at: "09:00", hours: 2 },
    to: "nobody",
    contact: ["Mrs", "Beryl", "Harrison", "07700 902622"],
    address: { line: "2 Sandes Avenue", town: "Kendal", postcode: "LA9 4LL" },
    description: "Offered to approved contractors: replace hot water cylinder.",
    more: { Public: "Y", ToCustomerID: null, SubcontractorID: null, SubcontractorName: null },
  },
];

/**
 * The id fills both CustomerID and FromCustomerID of a job. The private source has a null name, so
 * the contact's own name becomes CustomerName and CompanyName stays null; where email is empty,
 * jobRow builds one from the contact's names.
 */
const sources: Record<Source, { id: number; name: string | null; email: string; createdBy: number }> = {
  harbour: { id: 2, name: "Harbour Lettings", email: "repairs@harbour-lettings.example", createdBy: 14 },
  northgate: {
    id: 3,
    name: "Northgate Insurance Claims",
    email: "claims@northgate-claims.example",
    createdBy: 3,
  },
  riverside: {
    id: 4,
    name: "Riverside Housing Association",
    email: "maintenance@riverside-housing.example",
    createdBy: 4,
  },
  private: { id: 1, name: null, email: "", createdBy: ADMIN.id },
};

/**
 * A kind with text in full counts as custom. jobRow then leaves out the three legacy checksheets
 * and the PolicyHolder columns and fills ActingContactName, ActingContactInformation and Address1
 * instead; for the other kinds it does the reverse. Adding a JobKind makes the compiler ask for an
 * entry here.
 */
export const kinds: Record<JobKind, { type: number; name: string; full: string; legacy: string }> = {
  claim: { type: 21, name: "Insurance claim", full: "", legacy: insuranceClaimTemplate },
  tenancy: { type: 22, name: "Tenant repair", full: "", legacy: tenantRepairTemplate },
  heating: { type: 31, name: "Domestic heating", full: domesticHeatingTemplate, legacy: "" },
};

/**
 * Works out the dates first, then who does the work, then the row itself, with job.more spread
 * over it at the end. UJID is random on each call, while the dates follow from now. It neither
 * checks column names nor writes; seedDemoCompany does both.
 */
export function jobRow(job: SeedJob, now: Date): Record<string, unknown> {
  const source = sources[job.from];
  const kind = kinds[job.kind];
  const [salutation, first, last, phone] = job.contact;
  // One flag for all that a finished job has: the three complete flags, the work report, costs,
  // attachments, a signature file and DateCompleted. That date is the appointment's end, so a
  // finished job needs an appointment or its completion date is null.
  const finished = job.status === "Completed" || job.status === "Archived";
  let start: string | null = null;
  let end: string | null = null;
  let appointmentDay: number | null = null;
  // The placeholder is stored as fixed text, independent of now. appointmentDay stays null here,
  // so no required day is derived from 1970; job 1019 gives requiredBy itself.
  if (job.appointment === "epoch") {
    start = "1970-01-01 01:00";
    end = "1970-01-01 01:00";
  } else if (job.appointment) {
    // "08:30" becomes 8 and 30. The cast only tells the compiler that there are two numbers; a
    // time without a colon would leave m undefined.
    const [h, m] = job.appointment.at.split(":").map(Number) as [number, number];
    const from = dayAt(now, job.appointment.day, h, m);
    start = formatStored(from);
    // The length is added as elapsed milliseconds, so parts of an hour work and the end may fall
    // on another day. 10:00 plus 1.5 hours, or 5,400,000 ms, ends at 11:30; the all-day job 1005
    // runs from 00:00 for 24 hours, to the next midnight on a day without a clock change.
    end = formatStored(new Date(from.getTime() + job.appointment.hours * 3_600_000));
    appointmentDay = job.appointment.day;
  }
  // A given day wins; otherwise the job is due two days after its appointment, and with neither
  // there is no due date. Job 1001 on day 0 is due on day 2, job 1021 on day -1 is due on day 1,
  // and 1020 gets null. The test is against null because day 0 is a real day that a plain truth
  // test would drop.
  const requiredDay = job.requiredBy ?? (appointmentDay !== null ? appointmentDay + 2 : null);
  const requiredBy = requiredDay === null ? null : formatStored(dayAt(now, requiredDay, 17, 0));
  const worker = job.to === "worker" ? WORKER : job.to === "admin" ? ADMIN : null;
  const subcontracted = job.to === "subcontractor";
  const custom = kind.full !== "";
  const encodedLine = encodeStored(job.address.line);
  // The company columns follow the job's route. Job 1001, sent by a customer, has CustomerID 2
  // with ToCustomerID and SubcontractorID 1; the company's own 1002 has 1, 1 and null;
  // subcontracted 1015 has 1, 5 and 5. The 1970 placeholder goes into the Nice columns
  // unformatted. A claim's incident lies six days before its appointment, so day 3 gives day -3;
  // without an appointment day it counts from day 0. Job 1020 alone is stored with CreatedBy -1.
  const row: Record<string, unknown> = {
    ID: job.id,
    UJID: randomUUID(),
    Reference: `BPH-${job.id}`,
    CustomerReference: job.customerReference ?? "",
    JobType: kind.type,
    JobTypeDescription: kind.name,
    FullTemplateJSON: kind.full,
    JobTemplate: kind.legacy,
    ChecksheetB: custom ? "" : legacyRiskAssessment,
    ChecksheetWD: custom ? "" : legacyWorkDoneSheet,
    ChecksheetA: custom ? "" : legacyCustomerFeedback,
    BComplete: finished ? "Y" : "N",
    WDComplete: finished ? "Y" : "N",
    AComplete: finished ? "Y" : "N",
    DetailsWorkDone: finished ? JSON.stringify({ "Work carried out": "Completed as described." }) : null,
    Status: job.status,
    Viewed: job.viewed ? "Y" : null,
    DateCompleted: finished ? end : null,
    Public: null,
    NiceAppointmentDate: start?.startsWith("1970") ? start : niceFromStored(start),
    NiceAppointmentEndDate: end?.startsWith("1970") ? end : niceFromStored(end),
    NiceRequiredByDate: niceFromStored(requiredBy),
    AppointmentDate: start,
    AppointmentEndDate: end,
    RequiredByDate: requiredBy,
    AllDayJob: job.appointment !== "epoch" && job.appointment?.allDay ? "Y" : "N",
    IncidentDate: job.kind === "claim" ? formatStored(dayAt(now, (appointmentDay ?? 0) - 6, 8, 0)) : null,
    CustomerID: source.id,
    FromCustomerID: source.id,
    ToCustomerID: subcontracted ? 5 : DEMO_COMPANY_ID,
    CreatedBy: job.id === 1020 ? -1 : source.createdBy,
    CustomerName: source.name ?? `${salutation} ${first} ${last}`,
    CompanyName: source.name,
    CustomerEmail: source.email || `${first.toLowerCase()}.${last.toLowerCase()}@mail.example`,
    SubcontractorID: subcontracted ? 5 : source.id === DEMO_COMPANY_ID ? null : DEMO_COMPANY_ID,
    SubcontractorName: subcontracted
      ? "Brightspark Electrical"
      : source.id === DEMO_COMPANY_ID
        ? null
        : "Brookside Plumbing & Heating",
    UserID: worker?.id ?? null,
    User: worker?.name ?? null,
    AllocationID: worker ? 5000 + job.id : null,
    PolicyHolderSalutation: custom ? null : salutation,
    PolicyHolderFirstName: custom ? null : first,
    PolicyHolderLastName: custom ? null : last,
    PolicyHolderTelephone: custom ? null : phone,
    PolicyHolderMobile: null,
    PolicyHolderAddress: custom ? null : encodedLine,
    PolicyHolderTown: custom ? null : encodeStored(job.address.town),
    PolicyHolderCounty: custom ? null : encodeStored(job.address.county ?? "Cumbria"),
    PolicyHolderPostcode: custom ? null : encodeStored(job.address.postcode),
    ActingContactName: custom ? `${first} ${last}` : null,
    ActingContactInformation: custom ? phone : null,
    AlternateTelephone: null,
    AlternativeAddress: null,
    Address1: custom
      ? encodeStored(`${job.address.line}, ${job.address.town}, ${job.address.postcode}`)
      : null,
    Address2: null,
    Address3: null,
    JobDescription: encodeStored(job.description),
    JobCostRate: job.kind === "claim" ? "Insurer schedule B" : "Standard",
    MaterialsCost: finished ? 42.5 : 0,
    LabourCost: finished ? 65 : 0,
    PaymentAmount: job.from === "private" ? 95 : 0,
    Attachments: finished ? "Y" : "N",
    SignatureMandatory: "N",
    SignatureFile: finished ? "RawSignature" : null,
  };
  // The order decides who wins. Job 1006, "Work done", has "N" for all three complete flags in
  // row, then more sets BComplete and WDComplete to "Y" and leaves AComplete "N". In 1026 explicit
  // nulls take the receiving company and the subcontractor away again. Spread the other way round,
  // the computed values would undo this.
  return { ...row, ...job.more };
}

/**
 * Lives as long as the process and is never emptied, so a second seeding with the same password
 * stores the same hashes as the first. Another password adds entries of its own.
 */
const demoHashes = new Map<string, string>();

/**
 * The demo password hashed for the n-th demo user, each with a salt of its own, once per
 * process: at scrypt's cost a hash takes about half a second, and a reset seeds again.
 */
function demoPasswordHash(password: string, userNumber: number): string {
  // The NUL keeps number and password apart. Without it user 1 with password "2x" and user 12 with
  // password "x" would both have the key "12x" and share a hash.
  const key = `${userNumber}\u0000${password}`;
  let hash = demoHashes.get(key);
  if (hash === undefined) {
    hash = hashPassword(password);
    demoHashes.set(key, hash);
  }
  return hash;
}

/** Fills an empty database with the demo company, its users and its jobs. */
export function seedDemoCompany(db: Db, options: SeedOptions): void {
  // Starts at 0 on every call and goes up by one per user, so a repeated seeding asks for the same
  // keys, 0 to 4, and finds them in demoHashes. A counter kept outside the function would go on to
  // 5 and hash afresh.
  let userNumber = 0;
  const hash = () => demoPasswordHash(options.demoPassword, userNumber++);
  // db.transaction wraps the function and the brackets at the end run it. The helpers get the same
  // db, so an error in any step undoes the rows written so far and a failed seeding does not leave
  // half a demo.
  db.transaction(() => {
    for (const company of companies) insert(db, "companies", company);
    for (const user of users(hash)) insert(db, "users", user);
    const known = new Set(jobColumns.map(([name]) => name));
    for (const job of seedJobs) {
      const row = jobRow(job, options.now);
      // Catches a misspelt key in more, which the compiler lets through, and names it in the
      // error. Throwing here also takes back the jobs already written, since the transaction is
      // still open.
      for (const key of Object.keys(row)) if (!known.has(key)) throw new Error(`seed job column ${key}`);
      insert(db, "jobs", row);
    }
    seedPayments(db);
    // Ids are counted from 2001 by position, and those of the checksheets below from 3001, so
    // moving an entry changes its id. The spread comes last: an ID or CustomerID in the entry
    // itself would win.
    for (const [i, question] of companyChecklistQuestions.entries()) {
      insert(db, "checklist_questions", { ID: 2001 + i, CustomerID: DEMO_COMPANY_ID, ...question });
    }
    for (const [i, checksheet] of companyCustomChecksheets.entries()) {
      insert(db, "custom_checksheets", { ID: 3001 + i, CustomerID: DEMO_COMPANY_ID, ...checksheet });
    }
    seedRadar(db, options.now);
    seedMessages(db, options);
    // Has to follow the jobs: it ends with an UPDATE of job 1002, which would match no row, and
    // raise no error, if that job were not there yet.
    seedDemoAttachments(db, options.now);
    seedNewJobs(db, options.now);
    seedAccountDemo(db);
    writeSetting(db, "LatestVersion", options.latestVersion);
    // Written last and inside the transaction, so this function leaves the setting behind only if
    // everything before it worked. It holds the clock passed in, which need not be the real time.
    writeSetting(db, "SeededAt", formatStored(options.now));
  })();
}

/**
 * Writes one row with the object's keys as column names: keys ID and Email for "users" give INSERT
 * INTO "users" ("ID", "Email") VALUES (?, ?). Only the values are bound; table and key names
 * become part of the SQL, so they must come from code and not from input. A row without keys would
 * give invalid SQL.
 */
function insert(db: Db, table: string, row: Record<string, unknown>): void {
  const names = Object.keys(row);
  const sql = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  // Values are read in the order of names, which also made the column list, so each meets its own
  // column. Undefined becomes null, while 0 and empty text are kept.
  db.prepare(sql).run(...names.map((n) => row[n] ?? null));
}
