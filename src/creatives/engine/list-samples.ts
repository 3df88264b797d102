// Rows a list or board shows when its data has none, so a creative looks right in the console's
// preview and on a screen whose data source is still empty. Undated, so they always show.

export const GENERIC_SAMPLE_ROWS: ReadonlyArray<Record<string, string>> = [
  { label: "First item" },
  { label: "Second item" },
  { label: "Third item" },
];

export const CELEBRATION_SAMPLE_ROWS: ReadonlyArray<Record<string, string>> = [
  { name: "Maya Lindqvist", occasionType: "birthday", title: "Designer", department: "Marketing" },
  { name: "Tomás Okafor", occasionType: "anniversary", title: "Account Exec", department: "Sales" },
  { name: "Ruth Abernathy", occasionType: "birthday", title: "Office Manager", department: "Front Office" },
];

export const EVENT_SAMPLE_ROWS: ReadonlyArray<Record<string, string>> = [
  { eventName: "Spring Gala", startTime: "6:00 PM", endTime: "9:00 PM", spaceDescription: "Grand Hall" },
  { eventName: "Robotics Expo", startTime: "9:00 AM", endTime: "5:00 PM", spaceDescription: "Hall B" },
  { eventName: "Board Meeting", startTime: "2:00 PM", endTime: "3:30 PM", spaceDescription: "Room 204" },
];
