/*
 * Turns the results of the app workloads into a list of goals, each with its target and, where a
 * figure exists, whether it was met. Small lookups find a workload by id and pick one figure from
 * its rows. They feed a table of label, direction, target and measured value, which the last step
 * maps to results in the same order. A workload that did not run leaves its goals in the list
 * without a verdict.
 */
import type { GoalResult, WorkloadResult } from "../harness/Result";
import { HTTP1, HTTP2, lighthouseVariant } from "./lighthouse";

/** Goals of the app workloads; each is met when the measured figure is at most the target. */
export function evaluateAppGoals(workloads: readonly WorkloadResult[]): GoalResult[] {
  // An absent workload gives an empty list, so the lookups below end in undefined instead of
  // throwing.
  const rows = (id: string) => workloads.find((w) => w.id === id)?.rows ?? [];
  // Takes the first row that is not the reference.
  const ratio = (id: string) => rows(id).find((r) => !r.isReference)?.vsVesk;
  // The row is found by its exact variant text, so the name has to come from the same
  // lighthouseVariant that is imported here.
  const lighthouse = (contrast: "on" | "off", figure: string, protocol = HTTP2) =>
    rows("app-lighthouse").find((r) => r.variant === lighthouseVariant(contrast === "on", protocol))
      ?.figures?.[figure];
  // The search rows are matched by the start of their variant, so rewording that start in the
  // workload would leave the goal unmeasured.
  const goals: [string, "atMost" | "atLeast", number, number | undefined][] = [
    [
      "App: initial JavaScript, kB gzipped",
      "atMost",
      150,
      rows("app-bundle")[0]?.figures?.["initial JS gzip kB"],
    ],
    ["App: home with 10,000 chats vs 2 chats, time ratio", "atMost", 2, ratio("app-home")],
    ["App: Lighthouse performance, mobile, HTTP/2", "atLeast", 98, lighthouse("off", "performance")],
    ["App: Lighthouse largest paint, mobile, HTTP/2, ms", "atMost", 1800, lighthouse("off", "LCP ms")],
    ["App: Lighthouse best practices, HTTP/2", "atLeast", 100, lighthouse("off", "best practices")],
    [
      "App: Lighthouse accessibility, Higher contrast on, HTTP/2",
      "atLeast",
      100,
      lighthouse("on", "accessibility"),
    ],
    ["App: Lighthouse performance, mobile, HTTP/1.1", "atLeast", 98, lighthouse("off", "performance", HTTP1)],
    [
      "App: Lighthouse largest paint, mobile, HTTP/1.1, ms",
      "atMost",
      1800,
      lighthouse("off", "LCP ms", HTTP1),
    ],
    [
      "App: search, a later opening to the first result, 4x slowdown, ms",
      "atMost",
      300,
      rows("app-search-screen").find((r) => r.variant.startsWith("later openings"))?.medianMs,
    ],
    [
      "App: search, a keystroke's main-thread work (median), 4x slowdown, ms",
      "atMost",
      16,
      rows("app-search-screen").find((r) => r.variant.startsWith("a keystroke"))?.figures?.[
        "keystroke ms median"
      ],
    ],
    [
      "App: search, a keystroke's main-thread work (highest), 4x slowdown, ms",
      "atMost",
      16,
      rows("app-search-screen").find((r) => r.variant.startsWith("a keystroke"))?.figures?.[
        "keystroke ms max"
      ],
    ],
  ];
  // Compared with undefined, so that a measured 0 still counts. Reaching the target exactly meets
  // the goal both ways: 1800 passes "atMost" 1800 and 98 passes "atLeast" 98, while 97 does not.
  return goals.map(([goal, direction, target, measured]) =>
    measured === undefined
      ? { goal, target, direction }
      : {
          goal,
          target,
          direction,
          measured,
          met: direction === "atMost" ? measured <= target : measured >= target,
        },
  );
}
