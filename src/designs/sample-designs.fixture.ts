// One sample design for each archetype, with a text that shows only when the archetype drew
// its content. Shared by the renderer's unit tests and the screenshot tests of the stage.

import type { SignageDesign } from "./screen-renderer";

/**
 * Pairs a design with the proof that its content was drawn. The proof is text as a reader sees it,
 * not markup: the promo product carries an emphasis tag in its content, yet its proof is plain
 * "Cold brew tonic". A check must therefore compare against the text of the rendered screen, since
 * a search in the raw HTML would stumble over the tag. Pick a proof that comes from the content
 * itself and, for lists, from a member inside the list, so that a screen with only its heading
 * drawn still fails.
 */
export interface SampleDesign {
  design: SignageDesign;
  /** A text the rendered screen must show. */
  shows: string;
}

/**
 * The same object is placed in the content of many designs below, not a copy for each. A test that
 * changed the logo of one design in place would change it for the others as well, so change a copy
 * instead. Filling tokens with data builds new records and leaves this one alone; without data the
 * content is handed back as it is, this object included. It has to be declared before the table,
 * because the table is evaluated while the module loads.
 */
const logo = { name: "Northwind", mark: "N" };

// Pictures of the stand-in service's sample media, which the stage mount resolves like any other.
const harbour = "/v1/player/media/img-harbour/file";
/**
 * The address starts with a slash and names no scheme, so the image guard accepts it, and a
 * browser resolves it against the origin of the page. It holds no token either, so filling leaves
 * it as written. The menu banner, the split screen and the gallery share it; changing the path
 * affects all three. Rendering to an HTML string does not load it, so only a test that opens the
 * screen in a browser needs a server answering there.
 */
const meadow = "/v1/player/media/img-meadow/file";
/**
 * Besides the scores, spotlight and gallery screens, the qr design uses this picture as its code.
 * The proof text of that design is one of its steps, so a text check there says nothing about
 * whether the picture arrived. The same holds for the other picture designs: their proofs are
 * titles, names or items, and a missing image has to be caught by other means.
 */
const sunrise = "/v1/player/media/img-sunrise/file";

/**
 * Each key equals the archetype inside its design. The test without a browser loops over the keys,
 * so a new entry is covered at once, and it also picks departures by name and relies on its clock
 * token. Because the keys are typed as plain strings, a misspelt one is no type error. Lists mix
 * full and sparse members on purpose of coverage: one wait time has no minutes, one session no
 * place, one countdown unit a label instead of a unit, and "popular" appears both as a flag and as
 * a text. Three designs contain "{{now.time}}" and need clock data to show a time.
 */
export const SAMPLE_DESIGNS: Record<string, SampleDesign> = {
  announcement: {
    design: {
      archetype: "announcement",
      content: { eyebrow: "Today", headline: "Town hall at <b>noon</b>", sub: "Main auditorium", logo, footMeta: "{{now.time}}" },
    },
    shows: "Town hall at noon",
  },
  welcome: {
    design: { archetype: "welcome", content: { eyebrow: "Lobby", to: "to the Harbour office", who: "Ada Lovelace", logo } },
    shows: "Ada Lovelace",
  },
  quote: {
    design: { archetype: "quote", content: { quote: "Simplicity is prerequisite for reliability", by: "E. Dijkstra", ref: "EWD 498" } },
    shows: "Simplicity is prerequisite for reliability",
  },
  alert: {
    design: { archetype: "alert", content: { message: "Evacuate the building", instruction: "Use the nearest stairs" } },
    shows: "Evacuate the building",
  },
  schedule: {
    design: {
      archetype: "schedule",
      content: {
        eyebrow: "Room 4",
        title: "Today's sessions",
        logo,
        rows: [
          { time: "09:00", what: "Breakfast briefing", where: "Atrium" },
          { time: "10:30", what: "Design review", where: "Room 4", now: true },
          { time: "13:00", what: "Lunch" },
        ],
      },
    },
    shows: "Design review",
  },
  directory: {
    design: {
      archetype: "directory",
      content: {
        title: "Building directory",
        entries: [
          { name: "Reception", location: "Level 1" },
          { name: "Finance", location: "Level 3" },
          { name: "Cafeteria", location: "Level 2", icon: false },
        ],
      },
    },
    shows: "Cafeteria",
  },
  waittimes: {
    design: {
      archetype: "waittimes",
      content: {
        title: "Wait times",
        rows: [
          { service: "Pharmacy", minutes: 12 },
          { service: "Radiology", minutes: 35, state: "busy" },
          { service: "Lab", state: "closed" },
        ],
      },
    },
    shows: "Radiology",
  },
  bulletin: {
    design: {
      archetype: "bulletin",
      content: {
        title: "Notice board",
        notices: [
          { tag: "Facilities", title: "Lift maintenance", text: "The east lift is out of service on Friday." },
          { title: "Book club", text: "Thursdays at five in the library." },
        ],
      },
    },
    shows: "Lift maintenance",
  },
  departures: {
    design: {
      archetype: "departures",
      style: "board",
      content: {
        eyebrow: "Terminal 2",
        clock: "{{now.time}}",
        rows: [
          { time: "14:05", code: "NW 204", dest: "Lisbon", gate: "B12", status: "Boarding", state: "boarding" },
          { time: "14:20", code: "NW 311", dest: "Oslo", gate: "C3", status: "Delayed", state: "delayed" },
        ],
      },
    },
    shows: "Lisbon",
  },
  menu: {
    design: {
      archetype: "menu",
      style: "board",
      industry: "qsr",
      content: {
        menuTitle: "Lunch",
        hint: "Served 11 to 3",
        logo,
        columns: [
          {
            heading: "Burgers",
            items: [
              { name: "Classic", price: "$9.50", desc: "Beef, cheddar, pickles", tag: { label: "Popular" } },
              { name: "Harbour", price: "$11.00", desc: "Fish, slaw, lime", image: harbour, featured: true },
            ],
          },
          {
            heading: "Sides",
            items: [
              { name: "Fries", price: "$3.50", tag: { label: "Veg", kind: "veg" } },
              { name: "Onion rings", price: "$4.00", tag: { label: "Hot", kind: "hot" } },
            ],
          },
        ],
        banner: { image: meadow, label: "Today", title: "Meal deal", sub: "Burger, side and drink", pricePrefix: "from", price: "$12" },
      },
    },
    shows: "Onion rings",
  },
  promo: {
    design: {
      archetype: "promo",
      anim: "odometer",
      content: {
        kicker: "This week",
        product: "Cold brew <em>tonic</em>",
        sub: "Bright, bitter and over ice",
        price: "$4.99",
        was: "$6.50",
        badge: "Save 23%",
        terms: "While stocks last.",
        logo,
      },
    },
    shows: "Cold brew tonic",
  },
  pricing: {
    design: {
      archetype: "pricing",
      content: {
        eyebrow: "Membership",
        title: "Choose your plan",
        tiers: [
          { name: "Basic", price: "$19", period: "/month", features: ["Gym floor", "Lockers"] },
          { name: "Plus", price: "$39", period: "/month", features: ["Everything in Basic", "Classes"], popular: true },
          { name: "Family", price: "$69", period: "/month", features: ["Four members", "Pool"], popular: "Best value" },
        ],
      },
    },
    shows: "Best value",
  },
  kpi: {
    design: {
      archetype: "kpi",
      content: {
        title: "This quarter",
        stats: [
          { label: "Revenue", value: "$4.2M", delta: "12%", hero: true },
          { label: "Customers", value: "18,240", delta: "4%" },
          { label: "Churn", value: "2.1%", delta: "0.3%", dir: "down" },
        ],
      },
    },
    shows: "18,240",
  },
  leaderboard: {
    design: {
      archetype: "leaderboard",
      content: {
        title: "Sales leaders",
        rows: [
          { name: "Ada Lovelace", sub: "North", value: "142", top: true },
          { name: "Grace Hopper", sub: "East", value: "128" },
          { name: "Alan Turing", value: "117" },
        ],
      },
    },
    shows: "Grace Hopper",
  },
  scores: {
    design: {
      archetype: "scores",
      content: {
        eyebrow: "Friday night",
        title: "Final scores",
        image: sunrise,
        cta: "Next home game Saturday",
        games: [
          {
            home: { school: "Harbour High", mascot: "Gulls", score: 21, color: "#1d4ed8" },
            away: { school: "Meadow Prep", mascot: "Foxes", score: 14, color: "#b91c1c" },
            sport: "Football",
            date: "Oct 4",
          },
          {
            home: { school: "Ridge", mascot: "Rams", score: 3, badge: "R" },
            away: { school: "Valley", mascot: "Owls", score: 3 },
            sport: "Soccer",
            status: "Half time",
          },
        ],
      },
    },
    shows: "Meadow Prep",
  },
  countdown: {
    design: {
      archetype: "countdown",
      content: {
        eyebrow: "Grand opening",
        units: [
          { value: "03", unit: "days" },
          { value: "14", unit: "hours" },
          { value: "27", label: "minutes" },
        ],
        label: "Until the doors open",
        sub: "Harbour street, level 1",
        logo,
      },
    },
    shows: "Until the doors open",
  },
  infobar: {
    design: {
      archetype: "infobar",
      anim: "marquee",
      content: {
        time: "{{now.time}}",
        date: "Friday 4 October",
        temp: "18°",
        cond: "Partly cloudy",
        eyebrow: "Good afternoon",
        big: "Welcome to the Harbour office",
        lead: "Visitors please sign in at reception.",
        tickerText: "The east lift is out of service on Friday. Book club meets Thursday at five.",
      },
    },
    shows: "Welcome to the Harbour office",
  },
  media: {
    design: {
      archetype: "media",
      content: { image: harbour, logo, footMeta: "Level 2", eyebrow: "Our city", title: "The harbour at dawn", sub: "Photographed from the ferry" },
    },
    shows: "The harbour at dawn",
  },
  split: {
    design: {
      archetype: "split",
      fillBrand: true,
      content: { image: meadow, imgSide: "right", eyebrow: "New", title: "Spring salads", sub: "Picked this morning", price: "$8.50", logo },
    },
    shows: "Spring salads",
  },
  spotlight: {
    design: {
      archetype: "spotlight",
      content: {
        image: sunrise,
        eyebrow: "Employee of the month",
        name: "Grace Hopper",
        role: "Platform engineering",
        blurb: "Cut our build times in half and mentored three new starters.",
        logo,
      },
    },
    shows: "Grace Hopper",
  },
  gallery: {
    design: {
      archetype: "gallery",
      content: { images: [harbour, meadow, sunrise], title: "Summer party", sub: "Thanks to everyone who came" },
    },
    shows: "Summer party",
  },
  poster: {
    design: {
      archetype: "poster",
      content: { image: harbour, eyebrow: "Live music", title: "Jazz on the pier", sub: "Bring a blanket and a friend", date: "Saturday 8 PM" },
    },
    shows: "Jazz on the pier",
  },
  qr: {
    design: {
      archetype: "qr",
      content: {
        eyebrow: "Guest Wi-Fi",
        title: "Scan to connect",
        sub: "No password needed",
        steps: ["Open your camera", "Point it at the code", "Tap the banner"],
        qr: sunrise,
        cap: "Network: Northwind-Guest",
        logo,
      },
    },
    shows: "Point it at the code",
  },
  steps: {
    design: {
      archetype: "steps",
      content: {
        eyebrow: "Check-in",
        title: "Three easy steps",
        steps: [
          { title: "Scan your booking", desc: "At any kiosk" },
          { title: "Collect your badge", desc: "From the printer" },
          { title: "Head to level 2" },
        ],
      },
    },
    shows: "Collect your badge",
  },
};
