// One sample design for each archetype, with a text that shows only when the archetype drew
// its content. Shared by the renderer's unit tests and the screenshot tests of the stage.

import type { SignageDesign } from "./screen-renderer";

export interface SampleDesign {
  design: SignageDesign;
  /** A text the rendered screen must show. */
  shows: string;
}

const logo = { name: "Northwind", mark: "N" };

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
};
