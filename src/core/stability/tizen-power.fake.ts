// A stand-in for the Tizen power interface (this machine has no Tizen set): the same two calls
// on a page-wide `tizen.power`, recording what was asked, and able to refuse like a set
// without the privilege.
import { pageHooks } from "../page-hooks";

export interface FakeTizenPower {
  calls: Array<{ call: "request" | "release"; args: unknown[] }>;
  /** The next requests throw, as on a set without the power privilege. */
  refuse: boolean;
  remove(): void;
}

export function installFakeTizenPower(): FakeTizenPower {
  const fake: FakeTizenPower = {
    calls: [],
    refuse: false,
    remove: () => {
      delete pageHooks().tizen;
    },
  };
  pageHooks().tizen = {
    power: {
      request: (...args: unknown[]) => {
        fake.calls.push({ call: "request", args });
        if (fake.refuse) throw new Error("SecurityError: power privilege missing");
      },
      release: (...args: unknown[]) => {
        fake.calls.push({ call: "release", args });
      },
    },
  };
  return fake;
}
