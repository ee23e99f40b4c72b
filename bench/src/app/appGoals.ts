import type { GoalResult, WorkloadResult } from "../harness/Result";

/** Goals of the app workloads; each is met when the measured figure is at most the target. */
export function evaluateAppGoals(workloads: readonly WorkloadResult[]): GoalResult[] {
  const rows = (id: string) => workloads.find((w) => w.id === id)?.rows ?? [];
  const ratio = (id: string) => rows(id).find((r) => !r.isReference)?.vsVesk;
  const goals: [string, number, number | undefined][] = [
    ["App: initial JavaScript, kB gzipped", 150, rows("app-bundle")[0]?.figures?.["initial JS gzip kB"]],
    ["App: home with 10,000 chats vs 2 chats, time ratio", 2, ratio("app-home")],
  ];
  return goals.map(([goal, target, measured]) =>
    measured === undefined
      ? { goal, target, direction: "atMost" as const }
      : { goal, target, direction: "atMost" as const, measured, met: measured <= target },
  );
}
