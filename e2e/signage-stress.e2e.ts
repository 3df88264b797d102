// Signage screens with the content real operators write: long prices with and without a "from"
// and a picture, boards with many rows, four pricing tiers on a portrait screen, real airport
// names, long headlines over the pinned foot, a menu with its banner. Each screen is shown at its
// native size (1920 x 1080 or 1080 x 1920), photographed, and checked: every text lies inside the
// screen and its own box, no two texts run into each other, a price reads exactly as written,
// and every text's ink stands at least 3:1 against what it is drawn on.
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, pageErrorsOf } from "./fixtures/player";
import { saveScreenshot, waitFor } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";
import { archetypeClass, groundPicture, lowContrastTexts, openSignageScreen, screenReport, screenState } from "./fixtures/signage-screen";

const { browser, service } = useBrowserAndService();

type Orientation = "landscape" | "portrait";
const NATIVE: Record<Orientation, { width: number; height: number }> = {
  landscape: { width: 1920, height: 1080 },
  portrait: { width: 1080, height: 1920 },
};

const harbour = "/v1/player/media/img-harbour/file";
const meadow = "/v1/player/media/img-meadow/file";
const logo = { name: "Harbour Roasters", mark: "H" };

interface StressCase {
  name: string;
  orientation: Orientation;
  design: JsonRecord;
  /** A text the screen must show once drawn. */
  shows: string;
  /** The promo price and prefix as written, which the screen must show whole. */
  price?: { price: string; prefix?: string };
  /** Rows that must show (the first ones, whole), by selector and count. */
  rows?: { selector: string; atLeast: number };
  /** The page's size, when not the design's own (a 4K screen draws the design zoomed). */
  viewport?: { width: number; height: number };
}

function promoCase(orientation: Orientation, price: string, prefix: string | undefined, withPicture: boolean): StressCase {
  const content: JsonRecord = {
    kicker: "This week only",
    product: "Espresso machine",
    sub: "Dual boiler, steam wand",
    price,
    was: "$1,499.00",
    terms: "While stocks last. One per customer.",
    logo,
    footMeta: "harbour.example",
  };
  if (prefix) content.pricePrefix = prefix;
  if (withPicture) content.image = harbour;
  return {
    name: `promo ${orientation} ${price}${prefix ? ` with "${prefix}"` : ""}${withPicture ? " on a picture" : ""}`,
    orientation,
    design: { archetype: "promo", orientation, content },
    shows: "Espresso machine",
    price: { price, prefix },
  };
}

const SESSIONS = [
  "Breakfast briefing", "Design review", "Quarterly planning", "Customer panel", "Lunch and learn", "Security training",
  "Product roadmap", "Engineering all-hands", "Partner showcase", "Hiring committee", "Wellness break", "Closing drinks",
];

function scheduleCase(orientation: Orientation, count: number): StressCase {
  const rows = SESSIONS.slice(0, count).map((what, i) => ({
    time: `${String(8 + Math.floor(i / 2)).padStart(2, "0")}:${i % 2 === 0 ? "00" : "30"}`,
    what,
    where: `Room ${i + 1}, Level ${1 + (i % 4)}`,
    now: i === 1,
  }));
  return {
    name: `schedule ${orientation} with ${count} rows`,
    orientation,
    design: { archetype: "schedule", orientation, content: { eyebrow: "Conference centre", title: "Today's sessions", logo, rows } },
    shows: "Breakfast briefing",
    // The last density step gives a landscape board room for nine rows, a portrait one for twelve.
    rows: { selector: ".erow", atLeast: Math.min(count, orientation === "landscape" ? 9 : 12) },
  };
}

const DESTINATIONS = [
  "San Francisco", "Los Angeles", "Rio de Janeiro", "Johannesburg", "Buenos Aires", "Kuala Lumpur",
  "Washington Dulles", "Saint Petersburg", "Ho Chi Minh City", "Addis Ababa",
];
const STATES = ["ontime", "boarding", "delayed", "cancelled", "departed"];

const departures: StressCase = {
  name: "departures portrait with 10 real destinations",
  orientation: "portrait",
  design: {
    archetype: "departures",
    orientation: "portrait",
    content: {
      eyebrow: "Terminal 2",
      clock: "14:05",
      rows: DESTINATIONS.map((dest, i) => ({
        time: `${14 + Math.floor(i / 4)}:${String((i * 15) % 60).padStart(2, "0")}`,
        code: `NW ${200 + i * 7}`,
        dest,
        gate: `B${10 + i}`,
        status: STATES[i % STATES.length].replace("ontime", "On time"),
        state: STATES[i % STATES.length],
      })),
    },
  },
  shows: "Terminal 2",
  rows: { selector: ".dep-row", atLeast: 10 },
};

const tiers = ["Starter", "Plus", "Family", "Business"].map((name, i) => ({
  name,
  price: `$${19 + i * 20}`,
  period: "/month",
  features: ["Gym floor and lockers", "Unlimited classes", "Pool and sauna", "Guest passes every month"].slice(0, 2 + (i % 3)),
  popular: i === 1,
}));

const pricingPortrait: StressCase = {
  name: "pricing portrait with 4 tiers",
  orientation: "portrait",
  design: { archetype: "pricing", orientation: "portrait", content: { eyebrow: "Membership", title: "Choose your plan", logo, tiers } },
  shows: "Choose your plan",
  rows: { selector: ".tier", atLeast: 4 },
};

const pricingLux: StressCase = {
  name: "pricing lux landscape with long feature lists",
  orientation: "landscape",
  design: {
    archetype: "pricing",
    style: "lux",
    content: {
      eyebrow: "Suites",
      title: "Stay with us",
      tiers: ["Classic", "Deluxe", "Grand"].map((name, i) => ({
        name,
        price: `$${290 + i * 150}`,
        period: "/night",
        popular: i === 1,
        features: ["Breakfast for two", "Late checkout", "Spa access", "Harbour view", "Airport transfer", "Evening turndown", "Butler service"],
      })),
    },
  },
  shows: "Stay with us",
  rows: { selector: ".tier", atLeast: 3 },
};

const LONG_HEADLINE = "Our harbour office moves to the new waterfront building on the first of March, with parking";
const LONG_SUB = "Bring your badge on the first day; the front desk on level one hands out new access cards and parking permits until noon.";

function announcementCase(orientation: Orientation): StressCase {
  return {
    name: `announcement ${orientation} with a long headline and sub over the foot`,
    orientation,
    design: { archetype: "announcement", orientation, content: { eyebrow: "Moving day", headline: LONG_HEADLINE, sub: LONG_SUB, logo, footMeta: "Facilities team" } },
    shows: "Moving day",
  };
}

const ENDLESS_HEADLINE = Array.from({ length: 6 }, () => LONG_HEADLINE).join(" and then ");

/** A headline no smaller type can hold: it gives up its last lines, ending in an ellipsis. */
function endlessAnnouncementCase(orientation: Orientation): StressCase {
  return {
    name: `announcement ${orientation} with a headline far too long for the screen`,
    orientation,
    design: { archetype: "announcement", orientation, content: { eyebrow: "Moving day", headline: ENDLESS_HEADLINE, sub: LONG_SUB, logo, footMeta: "Facilities team" } },
    shows: "Moving day",
  };
}

function imagePromoCase(orientation: Orientation): StressCase {
  return {
    name: `image promo ${orientation} with a long title and sub`,
    orientation,
    design: {
      archetype: "promo",
      orientation,
      content: {
        kicker: "New on the menu",
        product: "Slow roasted single origin espresso with oat milk and honey",
        sub: LONG_SUB,
        price: "$5.50",
        terms: "Available at every harbour location while the beans last.",
        image: meadow,
        logo,
        footMeta: "harbour.example",
      },
    },
    shows: "New on the menu",
    price: { price: "$5.50" },
  };
}

const menuItems = (names: string[]): JsonRecord[] =>
  names.map((name, i) => ({ name, price: `$${(8.5 + i).toFixed(2)}`, desc: "House made, served with seasonal greens", featured: i === 2 }));

const menuWithBanner: StressCase = {
  name: "menu landscape with a banner",
  orientation: "landscape",
  design: {
    archetype: "menu",
    content: {
      menuTitle: "Lunch",
      hint: "Served 11 to 3",
      logo,
      columns: [
        { heading: "Mains", items: menuItems(["Fish and chips", "Harbour burger", "Roast chicken", "Mushroom risotto", "Steak frites", "Crab linguine"]) },
        { heading: "Salads", items: menuItems(["Caesar", "Greek", "Nicoise", "Quinoa bowl", "Beetroot and feta", "Garden"]) },
      ],
      banner: { image: harbour, label: "Today", title: "Meal deal", sub: "Main, side and drink", pricePrefix: "from", price: "$14.50" },
    },
  },
  shows: "Fish and chips",
  rows: { selector: ".item", atLeast: 12 },
};

const CASES: StressCase[] = [
  ...(["landscape", "portrait"] as const).flatMap((orientation) => [
    ...["€1.299,00", "$199.99"].flatMap((price) =>
      [undefined, "from"].flatMap((prefix) => [false, true].map((picture) => promoCase(orientation, price, prefix, picture))),
    ),
    ...[8, 10, 12].map((count) => scheduleCase(orientation, count)),
    announcementCase(orientation),
    endlessAnnouncementCase(orientation),
    imagePromoCase(orientation),
  ]),
  // A pale brand's field takes dark text; on the picture the foot stands on the dark scrim instead.
  ...(["landscape", "portrait"] as const).map((orientation) => {
    const pale = promoCase(orientation, "$199.99", "from", true);
    return { ...pale, name: `${pale.name}, pale brand field`, design: { ...pale.design, fillBrand: true, palette: { "--brand": "#ffd24a" } } };
  }),
  { ...scheduleCase("landscape", 12), name: "schedule landscape with 12 rows on a 4K screen", viewport: { width: 3840, height: 2160 } },
  departures,
  pricingPortrait,
  pricingLux,
  menuWithBanner,
];

/** What a promo's price element shows: its prefix and the price after it. */
function shownPrice(page: Page): Promise<{ prefix: string; price: string; insideColumn: boolean }> {
  return page.evaluate(() => {
    const screen = document.querySelector("#stage .orvo-signage")?.shadowRoot?.querySelector(".screen");
    const price = screen?.querySelector(".a-promo .price");
    const column = screen?.querySelector(".a-promo") as HTMLElement | null;
    if (!price || !column) return { prefix: "", price: "", insideColumn: false };
    const prefix = price.querySelector(".price-prefix")?.textContent ?? "";
    const range = document.createRange();
    range.selectNodeContents(price);
    const box = range.getBoundingClientRect();
    const area = column.getBoundingClientRect();
    const style = getComputedStyle(column);
    const left = area.left + parseFloat(style.paddingLeft);
    const right = area.right - parseFloat(style.paddingRight);
    return {
      prefix: prefix.trim(),
      price: (price.textContent ?? "").slice(prefix.length).trim(),
      insideColumn: box.left >= left - 1 && box.right <= right + 1,
    };
  });
}

/** The rows of a board that show: how many, and whether they are the first ones, whole and in order. */
function shownRows(page: Page, selector: string): Promise<{ shown: number; total: number; firstOnes: boolean }> {
  return page.evaluate((rowSelector) => {
    const screen = document.querySelector("#stage .orvo-signage")?.shadowRoot?.querySelector(".screen") as HTMLElement;
    const rows = Array.from(screen.querySelectorAll<HTMLElement>(rowSelector));
    const bottom = screen.getBoundingClientRect().bottom;
    const shown = rows.map((row) => {
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.bottom <= bottom + 1;
    });
    const count = shown.filter(Boolean).length;
    return { shown: count, total: rows.length, firstOnes: shown.every((isShown, i) => isShown === i < count) };
  }, selector);
}

/** A mark of the case that the screen carries in its inline properties, so a test knows which case shows. */
function caseMark(stress: StressCase): string {
  return String(CASES.indexOf(stress));
}

function marked(stress: StressCase): JsonRecord {
  return { ...stress.design, palette: { ...(stress.design.palette as JsonRecord | undefined), "--stress-case": caseMark(stress) } };
}

function shownCase(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const screen = document.querySelector("#stage .orvo-signage")?.shadowRoot?.querySelector(".screen") as HTMLElement | null;
    return screen ? screen.style.getPropertyValue("--stress-case").trim() || null : null;
  });
}

/** What looks wrong on the screen showing the case, photographed under the given name. */
async function faultsOnScreen(page: Page, stress: StressCase, shot: string): Promise<string[]> {
  const faults: string[] = [];
  await saveScreenshot(page, shot);
  const report = await screenReport(page);
  faults.push(...report.textFaults, ...lowContrastTexts(report.inks, await groundPicture(page, shot)));
  if (stress.price) {
    const shown = await shownPrice(page);
    if (shown.price !== stress.price.price) faults.push(`the price reads "${shown.price}" instead of "${stress.price.price}"`);
    if (shown.prefix !== (stress.price.prefix ?? "")) faults.push(`the prefix reads "${shown.prefix}"`);
    if (!shown.insideColumn) faults.push("the price runs out of its column");
  }
  if (stress.rows) {
    const rows = await shownRows(page, stress.rows.selector);
    if (!rows.firstOnes) faults.push(`the rows shown are not the first ones in order (${rows.shown} of ${rows.total})`);
    if (rows.shown < stress.rows.atLeast) faults.push(`only ${rows.shown} of ${rows.total} rows show`);
  }
  return faults;
}

/** Boots a screen showing the case and gives what looked wrong on it. */
async function faultsOfCase(stress: StressCase): Promise<string[]> {
  const { page } = await openSignageScreen(browser(), service(), marked(stress), stress.viewport ?? NATIVE[stress.orientation]);
  try {
    const archetype = archetypeClass(String(stress.design.archetype));
    await waitFor(
      stress.name,
      async () => ({ ...(await screenState(page, stress.shows)), case: await shownCase(page) }),
      (state) => state.case === caseMark(stress) && state.classes.split(" ").includes(archetype) && state.hasText && state.settling.length === 0,
    );
    const found = await faultsOnScreen(page, stress, `signage-stress-${stress.name.replace(/[^a-z0-9]+/gi, "-")}`);
    return [...found, ...pageErrorsOf(page)].map((fault) => `${stress.name}: ${fault}`);
  } finally {
    await closePlayer(page);
  }
}

/** Every case of the orientation, a few screens at a time, each booted with its own design. */
async function faultsOf(orientation: Orientation): Promise<string[]> {
  const pending = CASES.filter((stress) => stress.orientation === orientation);
  const faults: string[][] = [];
  const worker = async (): Promise<void> => {
    for (let next = pending.shift(); next; next = pending.shift()) faults.push(await faultsOfCase(next));
  };
  await Promise.all([worker(), worker(), worker()]);
  return faults.flat().sort();
}

describe.concurrent("signage screens with stress content", () => {
  it.for(["landscape", "portrait"] as const)("keeps every text of %s stress screens whole, apart and legible", async (orientation, { expect }) => {
    expect(await faultsOf(orientation)).toEqual([]);
  });
});
