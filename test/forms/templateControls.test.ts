/*
 * Draws form controls from template fields and reads them back. A field or a whole sheet goes
 * through TemplateControls to a lit-html view, which is rendered into a container; `readControls`
 * then finds the controls there and gives their key, kind and value. Two flags select one of three
 * modes, which decide whether a field becomes an input or a read-only display. Each setup has its
 * own random source and its own recorded actions, so tests share no state and clicks can be
 * checked by the arguments they pass on.
 */
import { render } from "lit-html";
import { describe, expect, it, vi } from "vitest";
import { controlsForColumn, findControl, readControls } from "../../src/forms/controlReading";
import type { CustomTemplate, TemplateField } from "../../src/forms/template";
import { type ControlContext, TemplateControls } from "../../src/forms/templateControls";
import { defaultWD } from "../../src/forms/templateUtils";

/** A context with a repeatable random source and recorded actions. */
function setUp() {
  // A small multiplicative generator replaces real randomness so that generated ids are the same
  // on every run. Starting from 1, the first seed is 16807 and the first result is 16806 /
  // 2147483646, about 0.0000078. The seed stays between 1 and 2147483646, so results are at least
  // 0 and below 1, like those of Math.random.
  let seed = 1;
  const context = {
    random: () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    },
    mapsPlacePage: "https://maps.example/place?q={query}",
    external: { dial: vi.fn(), openUrl: vi.fn() },
    actions: {
      showTelephoneOptions: vi.fn(),
      showAddressOptions: vi.fn(),
      showTextField: vi.fn(),
      useCustomerDetails: vi.fn(),
    },
  } satisfies ControlContext;
  // The context is handed back with the controls so that a test can inspect the recorded calls
  // after a click.
  return { context, controls: new TemplateControls(context) };
}

/**
 * The container is never attached to the document, so tests must search in it and not in the page.
 * Clicks and dispatched events still reach the listeners of the elements inside.
 */
function draw(view: unknown): HTMLElement {
  const container = document.createElement("div");
  render(view, container);
  return container;
}

type Mode = "checksheet" | "form" | "details";
/**
 * The flags stand in the order isMobile, isChecksheet. Details mode is the mobile one that is not
 * a checksheet, and form mode has both off.
 */
const modeFlags: Record<Mode, [boolean, boolean]> = {
  checksheet: [true, true],
  form: [false, false],
  details: [true, false],
};

function drawField(field: TemplateField, value: unknown = "", mode: Mode = "checksheet", sheet = "Risk") {
  const { controls, context } = setUp();
  const [isMobile, isChecksheet] = modeFlags[mode];
  // The 4 and the 1234 are the job's index and ID. They matter only in details mode, where they
  // return in the records passed to the telephone and address options.
  const container = draw(
    controls.constructControlFromJobField(field, value, sheet, isMobile, isChecksheet, 4, 1234),
  );
  return { container, context, readings: readControls(container) };
}

describe("a field in each mode", () => {
  // An undefined expectation means that no control is drawn. In details mode the text-like types
  // lose their input, while choices, tick boxes, lists and sliders keep theirs. A type without a
  // control of its own, such as signature, and a missing type both become a text line. An
  // infoLabel gives no control in any mode.
  it.each([
    ["mediumText", "textLine", "textLine", undefined],
    ["largeText", "textArea", "textArea", undefined],
    ["address", "textArea", "textArea", undefined],
    ["yesNo", "radioChoice", "radioChoice", "radioChoice"],
    ["boolCheck", "tickBox", "tickBox", "tickBox"],
    ["dropdown", "choiceList", "choiceList", "choiceList"],
    ["multidropdown", "choiceList", "choiceList", "choiceList"],
    ["rating", "slider", "slider", "slider"],
    ["date", "dateTime", "dateTime", undefined],
    ["numeric", "number", "number", undefined],
    ["signature", "textLine", "textLine", undefined],
    [undefined, "textLine", "textLine", undefined],
    ["infoLabel", undefined, undefined, undefined],
  ])("%s: checksheet %s, form %s, details %s", (fieldType, checksheet, form, details) => {
    const field = { name: "Notes", fieldType } as TemplateField;
    for (const [mode, kind] of [
      ["checksheet", checksheet],
      ["form", form],
      ["details", details],
    ] as const) {
      // The same value "Y" goes to every type, because just the kind of control and the visible
      // name are checked here.
      const { container, readings } = drawField(field, "Y", mode);
      expect(readings.map((r) => r.kind)).toEqual(kind ? [kind] : []);
      // The name must appear even where no control is drawn, as for infoLabel.
      expect(container.textContent).toContain("Notes");
    }
  });

  it("text-like fields in details mode show the value read-only", () => {
    const { container } = drawField({ name: "Notes", fieldType: "largeText" }, "Boiler serviced", "details");
    expect(container.querySelector("textarea")).toBeNull();
    expect(container.querySelector(".fieldValue")?.textContent?.trim()).toBe("Boiler serviced");
  });

  it("a text area has 5 rows and 60 columns and is marked for address completion by type or name", () => {
    const byType = drawField({ name: "Site", fieldType: "address" }).container.querySelector("textarea")!;
    expect([byType.getAttribute("rows"), byType.getAttribute("cols"), byType.dataset.addressField]).toEqual([
      "5",
      "60",
      "Y",
    ]);
    // The type says nothing about an address here, so the mark comes from the name, and upper case
    // does not matter.
    const byName = drawField({ name: "Billing ADDRESS", fieldType: "largeText" }).container.querySelector(
      "textarea",
    )!;
    expect(byName.dataset.addressField).toBe("Y");
    const plain = drawField({ name: "Notes", fieldType: "largeText" }).container.querySelector("textarea")!;
    // Without a match the attribute is left out altogether, not set to "N".
    expect(plain.dataset.addressField).toBeUndefined();
  });
});

describe("keys, columns, group names and markers", () => {
  // The key comes from the column when there is one and from the field name otherwise. Address2
  // becomes address2, but PolicyHolderAddress keeps its capitals, so the lower case is not a
  // general rule for columns.
  it.each([
    [{ name: "Second line", databaseCol: "Address2" }, "address2", "address2"],
    [{ name: "Site", databaseCol: "PolicyHolderAddress" }, "PolicyHolderAddress", "PolicyHolderAddress"],
    [{ name: "Gloves worn" }, "Gloves worn", ""],
  ])("%j has the key %j and the column %j", (field, key, databaseCol) => {
    const [reading] = drawField(field).readings;
    expect([reading?.key, reading?.databaseCol, reading?.fieldName, reading?.name]).toEqual([
      key,
      databaseCol,
      field.name,
      "Risk",
    ]);
  });

  it("a Yes/No choice groups its buttons under sheet name and field name", () => {
    const { container } = drawField({ name: "Gloves", fieldType: "yesNo" });
    const names = [...container.querySelectorAll("input")].map((input) => input.name);
    // Radio buttons with the same name exclude each other. With the sheet name in front, a field
    // called Gloves in another sheet forms a group of its own.
    expect(names).toEqual(["Risk-Gloves", "Risk-Gloves"]);
  });

  it("a mandatory field carries the marker and the dashed border; lists carry none", () => {
    const text = drawField({ name: "Notes", mandatory: true }).container.querySelector("input")!;
    expect([text.dataset.mandatory, text.classList.contains("mandatoryField")]).toEqual(["Y", true]);
    expect(drawField({ name: "Notes" }).readings[0]?.mandatory).toBe(false);
    // The list is declared mandatory like the text field above, yet it reads back as not
    // mandatory, so code that relies on the marker will not stop at an empty list.
    const list = drawField({
      name: "Colour",
      fieldType: "dropdown",
      dropdownOptions: "a,b",
      mandatory: true,
    });
    expect(list.readings[0]?.mandatory).toBe(false);
    expect(list.container.querySelector("select")?.hasAttribute("maxlength")).toBe(false);
  });

  // Without a maxLength the limit is 50 characters, and a number in the template replaces it. The
  // last row takes the first field of the built-in default sheet, which brings its own limit of
  // 255.
  it.each([
    [{ name: "Notes" }, 50],
    [{ name: "Notes", fieldType: "largeText", maxLength: 10 }, 10],
    [defaultWD(true).groups![0]!.fields![0]!, 255],
  ])("%j accepts %i characters", (field, maxLength) => {
    const input = drawField(field as TemplateField).container.querySelector<HTMLInputElement>(
      "input, textarea",
    );
    expect(input?.maxLength).toBe(maxLength);
  });

  it("markup in names, values and options is shown as text", () => {
    // If this were inserted as HTML it would create an image element. The test therefore asks both
    // that no such element exists and that the characters can be read on the screen. It contains
    // no comma, so as a dropdown option it stays in one piece.
    const attack = `<img src=x onerror="alert(1)">`;
    for (const [field, mode] of [
      [{ name: attack, fieldType: "largeText" }, "checksheet"],
      [{ name: attack, fieldType: "dropdown", dropdownOptions: `${attack},b` }, "form"],
      [{ name: attack }, "details"],
      [{ name: attack, fieldType: "infoLabel" }, "form"],
    ] as const) {
      const { container } = drawField(field, attack, mode);
      expect(container.querySelector("img")).toBeNull();
      expect(container.textContent).toContain(attack);
    }
    // The quote and bracket at the start would end an attribute if the value were pasted into
    // markup. It has to come back from the control character for character.
    const { readings } = drawField({ name: "Notes" }, `"><script>x</script>`);
    expect(readings[0]?.value()).toBe(`"><script>x</script>`);
  });
});

describe("stored values going in", () => {
  it("checksheet mode decodes the answer stored under the field name; form mode starts empty", () => {
    const { controls } = setUp();
    const sheet: CustomTemplate = { groups: [{ fields: [{ name: "Notes", databaseCol: "Column1" }] }] };
    // Both the field name and the column have an entry, with different texts. The result "Two
    // words" shows that the field name is used for the lookup and that the answer is
    // percent-decoded.
    const answers = { Notes: "Two%20words", Column1: "by key" };
    expect(
      readControls(draw(controls.checkSheetFromQA(sheet, answers, "Risk", true, true)))[0]?.value(),
    ).toBe("Two words");
    // Leaving out the two flags selects form mode, where the stored answers are ignored.
    expect(readControls(draw(controls.checkSheetFromQA(sheet, answers, "Risk")))[0]?.value()).toBe("");
    expect(readControls(draw(controls.checkSheetFromQA(sheet, null, "Risk", true, true)))[0]?.value()).toBe(
      "",
    );
  });

  // A date-time input takes its value with a T between date and time, so the stored space is
  // replaced. A date in another order is left empty instead of being guessed at.
  it.each([
    ["2025-03-04 09:30", "2025-03-04T09:30"],
    ["", ""],
    ["04/03/2025 09:30", ""],
  ])("a date stored as %j is shown as %j", (stored, shown) => {
    expect(drawField({ name: "Visit", fieldType: "date" }, stored).readings[0]?.value()).toBe(shown);
  });

  // Plain truthiness would not do here, because "N" is a non-empty text and must leave the box
  // unticked.
  it.each([
    [true, true],
    ["true", true],
    ["Y", true],
    [1, true],
    ["1", true],
    ["N", false],
    ["", false],
    [false, false],
  ])("a tick box with %j is ticked: %s", (stored, ticked) => {
    expect(drawField({ name: "Done", fieldType: "boolCheck" }, stored).readings[0]?.checked()).toBe(ticked);
  });

  // Stored answers are matched without regard to case or to spaces at the ends, so "yes " ticks
  // Yes. An answer that fits no choice ticks none and reads back as an empty text. N/A is offered
  // only when the field allows it.
  it.each([
    [{}, "yes ", ["Yes", "No"], "Yes"],
    [{}, "maybe", ["Yes", "No"], ""],
    [{ allowNA: true }, "n/a", ["Yes", "No", "N/A"], "N/A"],
    [{ allowNA: true }, " NO ", ["Yes", "No", "N/A"], "No"],
  ])("a Yes/No choice %j with %j offers %j and ticks %j", (extra, stored, choices, ticked) => {
    const { container, readings } = drawField({ name: "Gloves", fieldType: "yesNo", ...extra }, stored);
    expect([...container.querySelectorAll("input")].map((input) => input.value)).toEqual(choices);
    expect([...container.querySelectorAll("label")].map((label) => label.textContent?.trim())).toEqual(
      choices,
    );
    expect(readings[0]?.value()).toBe(ticked);
  });

  // Options are split at the comma and keep their spaces, so "Red, Green" offers "Red" and "
  // Green". The stored "green" still finds " Green". With nothing stored, a single list reads as
  // its first option, because a browser selects that one by itself, whereas a multiple list has no
  // selection.
  it.each([
    ["dropdown", "Red, Green", "green", ["Red", " Green"], [" Green"]],
    ["dropdown", "Red, Green", "", ["Red", " Green"], ["Red"]],
    ["multidropdown", "Red,Re", "Red", ["Red", "Re"], ["Red", "Re"]],
    ["multidropdown", "Red,Blue", "", ["Red", "Blue"], []],
  ])(
    "a %s of %j with %j has the options %j and selects %j",
    (fieldType, dropdownOptions, stored, options, chosen) => {
      const { container, readings } = drawField({ name: "Colour", fieldType, dropdownOptions }, stored);
      expect([...container.querySelectorAll("option")].map((option) => option.value)).toEqual(options);
      expect([...container.querySelectorAll("option")].map((option) => option.textContent)).toEqual(options);
      expect(readings[0]?.values()).toEqual(chosen);
      expect(readings[0]?.multiple).toBe(fieldType === "multidropdown");
    },
  );
});

describe("the rating slider", () => {
  // A missing or zero scale gives a slider from 1 to 1. With nothing stored the slider starts in
  // the middle, rounded up to a whole step: a scale of 4 has its middle at 2.5 and starts at 3.
  // The label stays empty in that case, so a starting position can be told from a rating that was
  // really given.
  it.each([
    [undefined, "", "1", "1", ""],
    [0, "", "1", "1", ""],
    [5, "", "5", "3", ""],
    [4, "", "4", "3", ""],
    [10, "7", "10", "7", "7"],
  ])("scale %j with %j: 1 to %s, starting at %s, label %j", (ratingScale, stored, max, start, label) => {
    const { container } = drawField({ name: "Service", fieldType: "rating", ratingScale }, stored);
    const slider = container.querySelector<HTMLInputElement>("input[type=range]")!;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["1", max, "1", start]);
    expect(container.querySelector("output")?.textContent).toBe(label);
    expect([...container.querySelectorAll(".sliderTicks span")].map((tick) => tick.textContent)).toEqual([
      "1",
      max,
    ]);
  });

  it("the label follows the slider, and two sliders never share a label", () => {
    const { controls } = setUp();
    // Both fields have the same name on purpose, so that only the random ending can keep their
    // label ids apart.
    const sheet: CustomTemplate = {
      groups: [
        {
          fields: [
            { name: "Speed", fieldType: "rating", ratingScale: 5 },
            { name: "Speed", fieldType: "rating", ratingScale: 5 },
          ],
        },
      ],
    };
    const container = draw(controls.checkSheetFromQA(sheet, {}, "Feedback", true, true));
    const [first, second] = [...container.querySelectorAll("output")];
    // The id is the field name, a fixed middle part and five random letters or digits.
    expect(first?.id).toMatch(/^SpeedValLabel_[A-Za-z0-9]{5}$/);
    expect(first?.id).not.toBe(second?.id);
    const slider = container.querySelector<HTMLInputElement>("input[type=range]")!;
    slider.value = "4";
    // Setting the value in code fires no event, so the event that a user's drag would cause is
    // sent by hand. The second label must stay empty.
    slider.dispatchEvent(new Event("input"));
    expect([first?.textContent, second?.textContent]).toEqual(["4", ""]);
  });
});

describe("read-only displays in details mode", () => {
  it("an editable telephone opens its options with the edit record; an empty one says so, and edits the empty value", () => {
    const { container, context } = drawField(
      { name: "Mobile", databaseCol: "PolicyHolderMobile", editable: true },
      "",
      "details",
    );
    const link = container.querySelector("button")!;
    expect(link.textContent).toBe("No Mobile set");
    link.click();
    // The record carries the empty value and not the words "No Mobile set", which exist only for
    // display. Otherwise the editor would offer the placeholder as if it were the stored number.
    expect(context.actions.showTelephoneOptions).toHaveBeenCalledWith({
      JobIndex: 4,
      JobID: 1234,
      EncodedMappingMarkup: "",
      Key: "Mobile",
      FieldName: "PolicyHolderMobile",
    });
  });

  it("a telephone that is not editable dials, with the number encoded in its address", () => {
    const { container, context } = drawField({ name: "Site phone" }, "+44 1 javascript:x", "details");
    const link = container.querySelector("a")!;
    // The number is encoded as a whole, so the plus sign becomes %2B and the colon %3A, and
    // nothing in it can be read as another part of the address. The dial action receives the
    // original text instead.
    expect(link.getAttribute("href")).toBe("tel:%2B44%201%20javascript%3Ax");
    link.click();
    expect(context.external.dial).toHaveBeenCalledWith("+44 1 javascript:x");
  });

  it("an address that is not editable opens the maps place page with the address encoded", () => {
    const { container, context } = drawField(
      { name: "Site", databaseCol: "Address1" },
      "null,1 High St&q=x",
      "details",
    );
    const link = container.querySelector("a")!;
    // The address takes the place of {query} in the configured page. Its ampersand becomes %26 and
    // its equals sign %3D, so "&q=x" remains part of the address and does not start a second
    // parameter. The visible text leaves out the "null" part.
    const address = "https://maps.example/place?q=null%2C1%20High%20St%26q%3Dx";
    expect(link.getAttribute("href")).toBe(address);
    expect(link.textContent).toBe("1 High St&q=x");
    expect(container.querySelector("svg.mapMarkerIcon")).not.toBeNull();
    link.click();
    expect(context.external.openUrl).toHaveBeenCalledWith(address);
  });

  it("an editable address opens its options and shows the text without null parts", () => {
    const { container, context } = drawField(
      { name: "Site", databaseCol: "Address1", editable: true },
      "null,null,2 Low Rd",
      "details",
    );
    const link = container.querySelector("button")!;
    expect(link.textContent).toBe("2 Low Rd");
    link.click();
    // The record holds the complete stored value in encoded form, including the null parts that
    // the button leaves out, and names the field by its key address1.
    expect(context.actions.showAddressOptions).toHaveBeenCalledWith(
      expect.objectContaining({ EncodedMappingMarkup: "null%2Cnull%2C2%20Low%20Rd", FieldName: "address1" }),
    );
  });

  it("an empty editable field shows its placeholder but opens the editor on the empty value", () => {
    const { container, context } = drawField(
      { name: "Engineer notes", databaseCol: "EngineerNotes", editable: true },
      "",
      "details",
    );
    const link = container.querySelector("button")!;
    expect(link.textContent).toBe("No Engineer notes set");
    link.click();
    // The first argument is the stored value, here empty. Passing the placeholder would let a
    // worker save "No Engineer notes set" as the notes.
    expect(context.actions.showTextField).toHaveBeenCalledWith("", "EngineerNotes", "Engineer notes");
  });

  it("another editable field opens the text editor; one that is not editable is plain text", () => {
    const editable = drawField({ name: "Notes", databaseCol: "Column1", editable: true }, "a&b", "details");
    editable.container.querySelector("button")!.click();
    // The text editor is given the value percent-encoded, so "a&b" arrives as "a%26b".
    expect(editable.context.actions.showTextField).toHaveBeenCalledWith("a%26b", "Column1", "Notes");
    const plain = drawField({ name: "Notes", databaseCol: "Column1" }, "a&b", "details").container;
    expect([plain.querySelector("a, button"), plain.querySelector(".plainValue")?.textContent]).toEqual([
      null,
      "a&b",
    ]);
  });
});

describe("checkSheetFromQA", () => {
  it("a missing template draws nothing; a missing field gives nothing", () => {
    const { controls } = setUp();
    // Counts elements only, because lit-html leaves comment nodes in the container even when
    // nothing is drawn.
    expect(draw(controls.checkSheetFromQA(undefined, {}, "Risk", true, true)).children).toHaveLength(0);
    expect(
      draw(controls.constructControlFromJobField(null, "", "Risk", true, true, 0, 1)).children,
    ).toHaveLength(0);
  });

  it("the new-job form starts with Use customer details, then headings and fields named by their column", () => {
    const { controls, context } = setUp();
    const sheet: CustomTemplate = {
      groups: [
        { name: "Contact", fields: [{ name: "First name", databaseCol: "PolicyHolderFirstName" }] },
        { name: "Empty group" },
        { name: "Job", fields: [{ name: "Address", databaseCol: "Address1", fieldType: "address" }] },
      ],
    };
    // The sheet name addJob without the two flags selects the new-job form. The answer for "First
    // name" is there to show that this form does not use it.
    const container = draw(controls.checkSheetFromQA(sheet, { "First name": "ignored" }, "addJob"));
    // A group without fields still gets its heading.
    expect([...container.querySelectorAll("h3")].map((h) => h.textContent)).toEqual([
      "Contact",
      "Empty group",
      "Job",
    ]);
    const readings = readControls(container);
    // In this form the control's name is the column as written in the template, while the key
    // follows the usual rule: Address1 is the name and address1 the key. In the other sheets the
    // name is that of the sheet.
    expect(readings.map((r) => [r.key, r.name, r.kind])).toEqual([
      ["UserCustomerCheckbox", "UserCustomerCheckbox", "tickBox"],
      ["PolicyHolderFirstName", "PolicyHolderFirstName", "textLine"],
      ["address1", "Address1", "textArea"],
    ]);
    expect(container.querySelector("label")?.textContent?.trim()).toBe("Use customer details");
    // The first reading is the tick box, and it is the change event that triggers the action.
    readings[0]!.elements[0]!.dispatchEvent(new Event("change"));
    expect(context.actions.useCustomerDetails).toHaveBeenCalledOnce();
    // The checksheet screen has no such box.
    expect(
      findControl(draw(controls.checkSheetFromQA(sheet, {}, "addJob", true, true)), "UserCustomerCheckbox"),
    ).toBe(undefined);
  });

  it("a template of the wrong shape still draws what it can", () => {
    const { controls } = setUp();
    // Each entry is wrong in its own way, and the cast is needed because the type forbids them
    // all. The null and the text in the group list are skipped, as are the null and the 7 in the
    // field list. A group whose fields are not a list keeps its heading.
    const broken = {
      groups: [
        null,
        "text",
        { name: "<b>G</b>", fields: "not a list" },
        { fields: [null, 7, { name: 12, fieldType: "hologram", maxLength: "x" }, { fieldType: "yesNo" }] },
      ],
    } as unknown as CustomTemplate;
    const container = draw(controls.checkSheetFromQA(broken, { 12: "<i>" }, "Risk", true, true));
    expect(container.querySelector("h3")?.textContent).toBe("<b>G</b>");
    // The numeric name 12 becomes the key "12" and also finds the answer stored under 12. The
    // unknown type falls back to a text line. The Yes/No field without a name is still drawn, with
    // an empty key.
    expect(readControls(container).map((r) => [r.key, r.kind, r.value()])).toEqual([
      ["12", "textLine", "<i>"],
      ["", "radioChoice", ""],
    ]);
    // A limit that is no number is replaced by the default of 50.
    expect(container.querySelector<HTMLInputElement>("input")?.maxLength).toBe(50);
    // Groups given as an object must draw the same as a template with no groups at all.
    expect(
      draw(controls.checkSheetFromQA({ groups: {} } as CustomTemplate, {}, "Risk", true, true)).textContent,
    ).toBe(draw(controls.checkSheetFromQA({}, {}, "Risk", true, true)).textContent);
  });
});

describe("reading controls back", () => {
  it("reads, changes and reads again every kind of control of a sheet", () => {
    const { controls } = setUp();
    const sheet: CustomTemplate = {
      groups: [
        {
          fields: [
            { name: "Notes", fieldType: "largeText", mandatory: true },
            { name: "Gloves", fieldType: "yesNo", allowNA: true },
            { name: "Done", fieldType: "boolCheck" },
            { name: "Parts", fieldType: "multidropdown", dropdownOptions: "Pipe,Valve,Seal" },
            { name: "Visit", fieldType: "date", databaseCol: "Column7" },
            { name: "Service", fieldType: "rating", ratingScale: 5 },
            { name: "Cost", fieldType: "numeric" },
          ],
        },
      ],
    };
    // Service and Cost have no answer on purpose, to show what an untouched control reads as: the
    // slider gives its middle position 3, and the number field gives an empty text.
    const answers = {
      Notes: "Line%201",
      Gloves: "Y",
      Done: "N",
      Parts: "Pipe,Seal",
      Visit: "2025-01-02 08:15",
    };
    const container = draw(controls.checkSheetFromQA(sheet, answers, "Work done sheet", true, true));
    // Searches the container again on each call, so the second reading proves that the changes are
    // in the page itself and not just in the earlier reading objects.
    const read = () =>
      readControls(container).map((r) => [r.key, r.kind, r.value(), r.checked(), r.mandatory]);
    expect(read()).toEqual([
      ["Notes", "textArea", "Line 1", false, true],
      ["Gloves", "radioChoice", "Yes", true, false],
      ["Done", "tickBox", "", false, false],
      ["Parts", "choiceList", "Pipe,Seal", false, false],
      ["Column7", "dateTime", "2025-01-02T08:15", false, false],
      ["Service", "slider", "3", false, false],
      ["Cost", "number", "", false, false],
    ]);
    // Entries are found by key, so the Visit field is listed under Column7. The values are in the
    // form in which answers are stored, such as "n/a" or a date with a space, and `setValue` has
    // to convert them as the first drawing does.
    const next: Record<string, string> = {
      Notes: "Line 2",
      Gloves: "n/a",
      Done: "Y",
      Parts: "Valve",
      Column7: "2025-02-03 17:45",
      Service: "5",
      Cost: "12",
    };
    for (const reading of readControls(container)) reading.setValue(next[reading.key]!);
    expect(read().map(([key, , value]) => [key, value])).toEqual([
      ["Notes", "Line 2"],
      ["Gloves", "N/A"],
      ["Done", "Y"],
      ["Parts", "Valve"],
      ["Column7", "2025-02-03T17:45"],
      ["Service", "5"],
      ["Cost", "12"],
    ]);
    // The label has to follow a value set by code too, without any input from the user.
    expect(container.querySelector("output")?.textContent).toBe("5");
    // A control can be looked up by its column while it still knows its field name.
    expect(controlsForColumn(container, "Column7").map((r) => r.fieldName)).toEqual(["Visit"]);
  });

  it("reads plain inputs by their id or name, so legacy rows read the same way", () => {
    const container = document.createElement("div");
    // These inputs carry none of the marks that the template controls add, so the key has to come
    // from the name or, for the text area, from the id. The two radio buttons named Q count as one
    // control with the value of the ticked one, and the hidden input is left out.
    container.innerHTML = `<input type="text" name="Gloves worn?" value="Y"><input type="radio" name="Q" value="Y">
      <input type="radio" name="Q" value="N" checked><input type="hidden" name="skip"><textarea id="JobDescription">x</textarea>`;
    expect(readControls(container).map((r) => [r.key, r.kind, r.value()])).toEqual([
      ["Gloves worn?", "textLine", "Y"],
      ["Q", "radioChoice", "N"],
      ["JobDescription", "textArea", "x"],
    ]);
  });
});
