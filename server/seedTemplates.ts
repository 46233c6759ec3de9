/**
 * The demo company's job types: two on the legacy form (a question list per job and checksheet)
 * and one on the custom template form.
 */

interface LegacyQuestion {
  Mapping: string;
  Question: string;
  QuestionGroup: string;
  ResponseType: string;
  Type: string;
  Editable: string;
  Mandatory: string;
  FieldSize: string;
  FieldSizeLength: string;
  AutoComplete: string;
}

function question(
  Mapping: string,
  Question: string,
  QuestionGroup: string,
  more: Partial<LegacyQuestion> = {},
): LegacyQuestion {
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

export const tenantRepairTemplate = JSON.stringify([
  ...contactQuestions("Tenant"),
  question("AlternativeAddress", "Key collection address", "Access", { Type: "Address", ResponseType: "TA" }),
  question("ActingContactInformation", "Access notes", "Access", { ResponseType: "TA" }),
  question("JobDescription", "Repair needed", "Repair", { ResponseType: "TA", FieldSizeLength: "2000" }),
  question("Column1", "Landlord approval limit", "Repair", { ResponseType: "N", FieldSizeLength: "8" }),
]);

interface ChecklistEntry {
  ID: number;
  ChecklistType: string;
  QuestionGroup: string;
  Question: string;
  ResponseType: string;
  Mandatory: string;
}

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

export const legacyRiskAssessment = checklist("Risk assessment", [
  ["Site safety", "Is the work area safe to enter?", "R", true],
  ["Site safety", "Asbestos register checked", "C", false],
  ["Site safety", "Hazards noted", "TA", false],
]);

export const legacyWorkDoneSheet = checklist("Work done sheet", [
  ["Work", "Work carried out", "TA", true],
  ["Work", "Parts used", "TF", false],
  ["Work", "Hours on site", "N", false],
]);

export const legacyCustomerFeedback = checklist("Customer feedback", [
  ["Feedback", "Are you satisfied with the work?", "R", true],
  ["Feedback", "Comments", "TA", false],
]);

const field = (id: number, name: string, fieldType: string, more: Record<string, unknown> = {}) => ({
  id,
  name,
  fieldType,
  maxLength: 50,
  editable: false,
  mandatory: false,
  ...more,
});

export const domesticHeatingTemplate = JSON.stringify({
  jobSheet: {
    id: 301,
    jobTemplateId: "31",
    name: "Domestic heating job",
    requiredAtStatus: "",
    groups: [
      {
        id: 1,
        name: "Contact",
        showName: true,
        fields: [
          field(1, "Contact name", "mediumText", {
            databaseCol: "ActingContactName",
            maxLength: 80,
            editable: true,
          }),
          field(2, "Contact details", "mediumText", {
            databaseCol: "ActingContactInformation",
            editable: true,
          }),
          field(3, "Site address", "address", { databaseCol: "Address1", maxLength: 200, editable: true }),
        ],
      },
      {
        id: 2,
        name: "Job",
        showName: true,
        fields: [
          field(4, "Description", "largeText", {
            databaseCol: "JobDescription",
            maxLength: 1000,
            editable: true,
          }),
          field(5, "Boiler make", "dropdown", {
            databaseCol: "Column1",
            dropdownOptions: "Worcester,Vaillant,Baxi,Ideal,Other",
          }),
          field(6, "Gas safety certificate needed", "boolCheck", { databaseCol: "Column2" }),
        ],
      },
    ],
    groupIdCount: 2,
    fieldIdCount: 6,
    options: {},
  },
  checkStart: {
    id: 302,
    jobTemplateId: "31",
    name: "Risk assessment",
    requiredAtStatus: "start",
    groups: [
      {
        id: 1,
        name: "Before starting",
        showName: true,
        fields: [
          field(1, "Gas supply isolated", "yesNo", { allowNA: true, mandatory: true }),
          field(2, "Customer told about the work", "yesNo", { mandatory: true }),
          field(3, "Hazards", "largeText", { maxLength: 500 }),
        ],
      },
    ],
    groupIdCount: 1,
    fieldIdCount: 3,
    options: {},
  },
  checkWorkDone: {
    id: 303,
    jobTemplateId: "31",
    name: "Work done",
    requiredAtStatus: "end",
    groups: [
      {
        id: 1,
        name: "Work",
        showName: true,
        fields: [
          field(1, "Work summary", "largeText", { maxLength: 1000, mandatory: true }),
          field(2, "Parts fitted", "multidropdown", { dropdownOptions: "Pump,Valve,Thermostat,Filter,None" }),
          field(3, "Hours on site", "numeric"),
        ],
      },
    ],
    groupIdCount: 1,
    fieldIdCount: 3,
    options: {},
  },
  checkCompleted: {
    id: 304,
    jobTemplateId: "31",
    name: "Customer feedback",
    requiredAtStatus: "completed",
    groups: [
      {
        id: 1,
        name: "Feedback",
        showName: true,
        fields: [
          field(1, "How happy are you with the work?", "rating", { ratingScale: 5, mandatory: true }),
          field(2, "Comments", "largeText", { maxLength: 500 }),
        ],
      },
    ],
    groupIdCount: 1,
    fieldIdCount: 2,
    options: {},
  },
});
