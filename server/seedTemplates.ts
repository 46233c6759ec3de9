/**
 * The demo company's job types: two on the legacy form (a question list per job and checksheet)
 * and one on the custom template form; and its daily and any-time checksheets.
 */

interface LegacyQuestion {
  /**
   * The capitalised property names go into the stored JSON as they stand, so renaming one changes
   * the data and not just the code.
   */
  Mapping: string;
  Question: string;
  /**
   * Questions belong together by sharing this text; a template may come back to a group after
   * leaving it.
   */
  QuestionGroup: string;
  /**
   * A short code. question() fills in "TF", and the templates below also use "TA", "N", "C" and
   * "H".
   */
  ResponseType: string;
  Type: string;
  /**
   * "Y" or "N" as text. A plain truth test would pass for "N" as well, so compare with the letter.
   */
  Editable: string;
  Mandatory: string;
  FieldSize: string;
  /**
   * A number held as text: compared as strings, "200" would sort before "50", so convert it first.
   */
  FieldSizeLength: string;
  /**
   * Holds the standard HTML autocomplete words, such as "given-name" or "postal-code", with "off"
   * where nothing should be offered.
   */
  AutoComplete: string;
}

/**
 * Fills in everything a plain question needs, so a call states just what differs. County passes no
 * extras and comes out as "TF", editable "Y", mandatory "N", "col-12", length "50" and
 * autocomplete "off".
 */
function question(
  Mapping: string,
  Question: string,
  QuestionGroup: string,
  more: Partial<LegacyQuestion> = {},
): LegacyQuestion {
  // The spread has to stay last, or the defaults would overwrite what the caller passed. Postcode,
  // for example, passes FieldSizeLength "10", which replaces "50". A property passed as undefined
  // would also replace its default and then vanish from the JSON.
  return {
    Mapping,
    Question,
    QuestionGroup,
    ResponseType: "TF",
    Type: "",
    Editable: "Y",
    Mandatory: "N",
    FieldSize: "col-12",
    FieldSizeLength: "50",
    AutoComplete: "off",
    ...more,
  };
}

/**
 * The nine contact questions that open both legacy templates, with just the group name differing.
 * A change here reaches the insurance and the tenant form alike. Each call builds new objects, so
 * the two lists share none.
 */
const contactQuestions = (group: string): LegacyQuestion[] => [
  question("PolicyHolderSalutation", "Title", group, { FieldSize: "col-2", FieldSizeLength: "10" }),
  question("PolicyHolderFirstName", "First name", group, { Mandatory: "Y", AutoComplete: "given-name" }),
  question("PolicyHolderLastName", "Last name", group, { Mandatory: "Y", AutoComplete: "family-name" }),
  question("PolicyHolderTelephone", "Telephone", group, { Type: "Telephone", AutoComplete: "tel" }),
  question("PolicyHolderMobile", "Mobile", group, { Type: "Telephone", AutoComplete: "tel" }),
  question("PolicyHolderAddress", "Address", group, {
    ResponseType: "TA",
    Type: "Address",
    FieldSizeLength: "200",
    AutoComplete: "street-address",
  }),
  question("PolicyHolderTown", "Town", group, { AutoComplete: "address-level2" }),
  question("PolicyHolderCounty", "County", group),
  question("PolicyHolderPostcode", "Postcode", group, {
    Type: "Address",
    FieldSizeLength: "10",
    AutoComplete: "postal-code",
  }),
];

/**
 * Nine contact questions plus eight about the claim, 17 in all. IncidentDate is the one question
 * with Editable "N". JobCostRate has the text "null" as its group, not a null value, so code that
 * tests for a missing group won't catch it.
 */
export const insuranceClaimTemplate = JSON.stringify([
  ...contactQuestions("Policyholder"),
  question("IncidentType", "Incident type", "Claim", { Mandatory: "Y" }),
  question("IncidentDate", "Incident date", "Claim", { Editable: "N" }),
  question("JobPriority", "Priority", "Claim"),
  question("PropertyType", "Property type", "Claim"),
  question("RoomsAffected", "Rooms affected", "Claim"),
  question("HealthSafety", "Health and safety", "Claim", { ResponseType: "TA", FieldSizeLength: "500" }),
  question("JobDescription", "Description of damage", "Claim", {
    ResponseType: "TA",
    FieldSizeLength: "2000",
  }),
  question("JobCostRate", "Cost rate", "null", { ResponseType: "H" }),
]);

/**
 * Nine contact questions plus five, 14 in all. The Access group is split: two of its questions
 * come before the Repair ones and "Keys held by agent" after them. Code that starts a heading
 * whenever the group changes would show Access twice, so gather the questions by name. The two
 * Access questions of type "TA" keep the default length of "50".
 */
export const tenantRepairTemplate = JSON.stringify([
  ...contactQuestions("Tenant"),
  question("AlternativeAddress", "Key collection address", "Access", { Type: "Address", ResponseType: "TA" }),
  question("ActingContactInformation", "Access notes", "Access", { ResponseType: "TA" }),
  question("JobDescription", "Repair needed", "Repair", { ResponseType: "TA", FieldSizeLength: "2000" }),
  question("Column1", "Landlord approval limit", "Repair", { ResponseType: "N", FieldSizeLength: "8" }),
  question("Column2", "Keys held by agent", "Access", { ResponseType: "C", FieldSizeLength: "1" }),
]);

interface ChecklistEntry {
  /**
   * Unique within one checklist only, as every list starts again at 1. ChecklistType is needed
   * beside it to tell entries of different lists apart.
   */
  ID: number;
  ChecklistType: string;
  QuestionGroup: string;
  Question: string;
  ResponseType: string;
  Mandatory: string;
}

/**
 * Turns short tuples into the JSON text of one checklist, repeating the type on each entry. IDs
 * come from the position: "Hazards noted" is third in the risk assessment, so it gets ID 3, and
 * its false becomes Mandatory "N". Putting a new entry in the middle renumbers those after it, so
 * answers kept by ID would then point to other questions; add new entries at the end.
 */
function checklist(
  type: string,
  entries: Array<[group: string, text: string, response: string, mandatory: boolean]>,
) {
  return JSON.stringify(
    entries.map(
      ([QuestionGroup, Question, ResponseType, mandatory], i): ChecklistEntry => ({
        ID: i + 1,
        ChecklistType: type,
        QuestionGroup,
        Question,
        ResponseType,
        Mandatory: mandatory ? "Y" : "N",
      }),
    ),
  );
}

/**
 * seedNewJobs files this under ChecksheetB, for job types whose full template is empty and for
 * Riverside's own type.
 */
export const legacyRiskAssessment = checklist("Risk assessment", [
  ["Site safety", "Is the work area safe to enter?", "R", true],
  ["Site safety", "Asbestos register checked", "C", false],
  ["Site safety", "Hazards noted", "TA", false],
]);

/**
 * Goes into ChecksheetWD of the same job types as the risk assessment; other job types get an
 * empty string there.
 */
export const legacyWorkDoneSheet = checklist("Work done sheet", [
  ["Work", "Work carried out", "TA", true],
  ["Work", "Parts used", "TF", false],
  ["Work", "Hours on site", "N", false],
  ["Work", "Gas Safe licence number", "M", false],
]);

/**
 * Goes into ChecksheetA, the third of the legacy checksheet columns.
 */
export const legacyCustomerFeedback = checklist("Customer feedback", [
  ["Feedback", "Are you satisfied with the work?", "R", true],
  ["Feedback", "Comments", "TA", false],
]);

/**
 * One field of the custom form. Unlike the legacy questions it uses real booleans and numbers. A
 * field is read-only, optional and 50 long unless more says otherwise, and more also brings the
 * keys that only some types need, such as dropdownOptions or ratingScale. Just the job sheet sets
 * editable to true; the checksheets leave it false, even on mandatory fields.
 */
const field = (id: number, name: string, fieldType: string, more: Record<string, unknown> = {}) => ({
  id,
  name,
  fieldType,
  maxLength: 50,
  editable: false,
  mandatory: false,
  ...more,
});

/**
 * Wraps groups of fields into one sheet and works out its numbering. Group ids follow the position
 * from 1, but field ids are typed by hand and run on across groups. Sheet 301 has 5 and 11 fields,
 * so groupIdCount is 2 and fieldIdCount 16, which is also its last field id. That match holds only
 * while the ids run from 1 without gaps or repeats, so give an added field the next number.
 */
const sheet = (
  id: number,
  jobTemplateId: string,
  name: string,
  requiredAtStatus: string,
  groups: Array<{ name: string; fields: Array<Record<string, unknown>> }>,
) => ({
  id,
  jobTemplateId,
  name,
  requiredAtStatus,
  groups: groups.map((group, i) => ({ id: i + 1, name: group.name, showName: true, fields: group.fields })),
  groupIdCount: groups.length,
  fieldIdCount: groups.reduce((count, group) => count + group.fields.length, 0),
  options: {},
});

/**
 * Domestic heating jobs: every field type of the custom form. BoilerAgeYears, BoilerSerialNumber
 * and EngineerNotes name no column of the jobs table; their values live in the job's template
 * column store.
 */
export const domesticHeatingTemplate = JSON.stringify({
  jobSheet: sheet(301, "31", "Domestic heating job", "", [
    {
      name: "Customer",
      fields: [
        field(1, "Contact name", "mediumText", {
          databaseCol: "ActingContactName",
          maxLength: 80,
          editable: true,
          mandatory: true,
        }),
        field(2, "Contact telephone", "mediumText", {
          databaseCol: "ActingContactInformation",
          maxLength: 20,
          editable: true,
        }),
        field(3, "Alternate telephone", "mediumText", { databaseCol: "AlternateTelephone", maxLength: 20 }),
        field(4, "Site address", "address", {
          databaseCol: "Address1",
          maxLength: 200,
          editable: true,
          mandatory: true,
        }),
        field(5, "Key holder address", "address", { databaseCol: "AlternativeAddress", maxLength: 200 }),
      ],
    },
    {
      name: "Job",
      fields: [
        field(6, "Description", "largeText", {
          databaseCol: "JobDescription",
          maxLength: 1000,
          editable: true,
          mandatory: true,
        }),
        field(7, "Please check where the gas meter is before starting.", "infoLabel"),
        field(8, "Boiler make", "dropdown", {
          databaseCol: "Column1",
          dropdownOptions: "Worcester,Vaillant,Baxi,Ideal,Other",
        }),
        field(9, "Gas safety certificate needed", "boolCheck", { databaseCol: "Column2" }),
        field(10, "Customer at home", "yesNo", { databaseCol: "Column3", allowNA: true }),
        field(11, "Radiators to check", "multidropdown", {
          databaseCol: "Column4",
          dropdownOptions: "Kitchen,Lounge,Bedroom 1,Bedroom 2,Bathroom",
        }),
        field(12, "Preferred visit", "date", { databaseCol: "Column5" }),
        field(13, "Urgency", "rating", { databaseCol: "Extra", ratingScale: 5 }),
        field(14, "Boiler age (years)", "numeric", {
          databaseCol: "BoilerAgeYears",
          maxLength: 3,
          editable: true,
        }),
        field(15, "Boiler serial number", "mediumText", {
          databaseCol: "BoilerSerialNumber",
          maxLength: 30,
          editable: true,
        }),
        // No field type: shown as a plain text line.
        { id: 16, name: "Engineer notes", databaseCol: "EngineerNotes", maxLength: 200, editable: true },
      ],
    },
  ]),
  checkStart: sheet(302, "31", "Gas safety pre-checks", "start", [
    {
      name: "Before starting",
      fields: [
        field(1, "Stop and call the office if you smell gas.", "infoLabel"),
        field(2, "Gas supply isolated", "yesNo", { allowNA: true, mandatory: true }),
        field(3, "Customer told about the work", "yesNo", { mandatory: true }),
        field(4, "Carbon monoxide alarm tested", "boolCheck"),
        field(5, "Hazards", "largeText", { maxLength: 500 }),
      ],
    },
  ]),
  checkWorkDone: sheet(303, "31", "Heating work record", "end", [
    {
      name: "Work",
      fields: [
        field(1, "Work summary", "largeText", { maxLength: 1000, mandatory: true }),
        field(2, "Parts fitted", "multidropdown", { dropdownOptions: "Pump,Valve,Thermostat,Filter,None" }),
        field(3, "Hours on site", "numeric", { maxLength: 4, mandatory: true }),
        field(4, "Next service due", "date"),
        field(5, "Parts cost", "mediumText", { maxLength: 10 }),
      ],
    },
  ]),
  checkCompleted: sheet(304, "31", "Sign-off", "completed", [
    {
      name: "Customer feedback",
      fields: [
        field(1, "How happy are you with the work?", "rating", { ratingScale: 5, mandatory: true }),
        field(2, "Was the engineer on time?", "yesNo"),
        field(3, "How did you hear about us?", "dropdown", {
          dropdownOptions: "Recommendation,Search engine,Van livery,Returning customer",
        }),
        field(4, "Comments", "largeText", { maxLength: 500 }),
      ],
    },
  ]),
});

/** A company's checksheet of a kind that belongs to no job: "D" daily or "R" any time. */
export interface CompanyChecklistQuestion {
  /**
   * The name of the sheet, repeated on each question. The rows form one flat list, and sharing
   * this text is what makes them one sheet.
   */
  ChecklistType: string;
  QuestionGroup: string;
  Question: string;
  ResponseType: string;
  /**
   * "Y" or "N" as text, like the legacy job questions, and not the boolean of the custom form.
   */
  Mandatory: string;
  Required: "D" | "R";
}

/**
 * Like checklist(), but returns row objects instead of JSON text and gives them no ID, so the
 * order of the array is the only order they carry. The Mileage entry with "D" becomes ResponseType
 * "N", Mandatory "Y" and Required "D"; that "N" is the response code and has nothing to do with
 * being mandatory.
 */
function companyChecklist(
  type: string,
  required: "D" | "R",
  entries: Array<[group: string, text: string, response: string, mandatory: boolean]>,
): CompanyChecklistQuestion[] {
  return entries.map(([QuestionGroup, Question, ResponseType, mandatory]) => ({
    ChecklistType: type,
    QuestionGroup,
    Question,
    ResponseType,
    Mandatory: mandatory ? "Y" : "N",
    Required: required,
  }));
}

/**
 * Used for the legacy questions, the custom entry and the sheet inside it, so the daily check has
 * one name in both forms. "Near miss report" is typed out in each place instead, and its copies
 * have to be changed together.
 */
export const DAILY_CHECKSHEET_TYPE = "Daily vehicle check";

/** Brookside's checksheets on the legacy form: the daily vehicle check and two any-time ones. */
export const companyChecklistQuestions: CompanyChecklistQuestion[] = [
  ...companyChecklist(DAILY_CHECKSHEET_TYPE, "D", [
    ["Vehicle", "Tyres, lights and mirrors checked", "R", false],
    ["Vehicle", "Gas detector in the van", "C", false],
    ["Vehicle", "Mileage", "N", true],
    ["Vehicle", "Defects found", "TA", false],
  ]),
  ...companyChecklist("Ladder inspection", "R", [
    ["Ladder", "Feet and rungs sound", "C", false],
    ["Ladder", "Safe to use", "R", false],
    ["Ladder", "Ladder serial number", "TF", true],
    ["Ladder", "Notes", "TA", false],
  ]),
  ...companyChecklist("Near miss report", "R", [
    ["Report", "Where did it happen?", "TF", true],
    ["Report", "What happened?", "TA", true],
    ["Report", "Anyone hurt", "R", false],
    ["Report", "Reported by", "M", false],
  ]),
];

/**
 * Brookside's checksheets on the custom form: the daily check (the one marked 1) and the
 * near miss report, which thereby replace their legacy questions on the phone.
 */
export const companyCustomChecksheets: Array<{
  /**
   * The number 1 or 0, not a boolean. Both sheets below are required at "start", so that status
   * doesn't tell the daily check from the other one; this flag does.
   */
  CustomChecksheets: number;
  /**
   * The same text as the ChecklistType of the matching legacy questions.
   */
  JobType: string;
  /**
   * Already JSON text, holding one sheet under checkStart. There is no jobSheet or other sheet
   * beside it as in the heating template, so a reader has to cope with their absence.
   */
  FullTemplateJSON: string;
}> = [
  {
    CustomChecksheets: 1,
    JobType: DAILY_CHECKSHEET_TYPE,
    FullTemplateJSON: JSON.stringify({
      checkStart: sheet(401, "", DAILY_CHECKSHEET_TYPE, "start", [
        {
          name: "Vehicle",
          fields: [
            field(1, "Tyres, lights and mirrors checked", "yesNo", { mandatory: true }),
            field(2, "Gas detector in the van", "boolCheck"),
            field(3, "Mileage", "numeric", { maxLength: 7, mandatory: true }),
            field(4, "Fuel level", "rating", { ratingScale: 4 }),
            field(5, "Defects found", "largeText", { maxLength: 500 }),
          ],
        },
      ]),
    }),
  },
  {
    CustomChecksheets: 0,
    JobType: "Near miss report",
    FullTemplateJSON: JSON.stringify({
      checkStart: sheet(402, "", "Near miss report", "start", [
        {
          name: "Report",
          fields: [
            field(1, "Where did it happen?", "mediumText", { maxLength: 100, mandatory: true }),
            field(2, "When", "date"),
            field(3, "What happened?", "largeText", { maxLength: 1000, mandatory: true }),
            field(4, "Anyone hurt", "yesNo"),
            field(5, "Kind of hazard", "dropdown", {
              dropdownOptions: "Slip or trip,Gas,Electrical,Vehicle,Other",
            }),
          ],
        },
      ]),
    }),
  },
];
