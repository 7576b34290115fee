// A stand-in for the Android app's step counter behind `HalvoraPilgrimageSteps`, installed before the game
// script. It answers the page's commands as the app does: "start" begins a session of its own (answered
// "started"), "sync" answers a catch-up snapshot with its walker's position and a new resume frame, "stop" answers
// the last snapshot (unless told to stay silent). Told to, it leaves "start" unanswered, as an app whose counter
// never comes up (it only records the command). The test walks it with `window.__stepApp.walk(steps)`; its walker
// moves 0.42 m a step along the segments it was sent and counts a circuit at each return to the entry.
import type { Page } from "@playwright/test";

export interface StepAppCommand {
  action: string;
  id: number;
  resumeFrame?: unknown;
  route?: { approachSegments: number; lengths: number[]; points: Array<{ x: number; y: number }> };
  totals?: { steps: number; circuits: number };
}

export interface StepAppPosition {
  segment: number;
  fraction: number;
  circuits: number;
}

/** What the test reads and drives of the stand-in. */
export interface StepApp {
  commands: StepAppCommand[];
  /** Set to leave "stop" unanswered. */
  silentStop: boolean;
  /** Set to leave "start" unanswered: no session begins. */
  silentStart: boolean;
  steps: number;
  walk(steps: number): void;
  position(): StepAppPosition | null;
}

export async function installStepCounterApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const STEP_METRES = 0.42;
    let session: { id: number; startedAt: number; route: NonNullable<StepAppCommand["route"]> } | null = null;
    let resumeFrames = 0;
    const bridge: { postMessage(text: string): void; onmessage: ((event: { data: string }) => void) | null } = {
      onmessage: null,
      postMessage(text: string) {
        const command = JSON.parse(String(text)) as StepAppCommand;
        app.commands.push(command);
        if (command.action === "start" && app.silentStart) {
          session = null;
        } else if (command.action === "start" && command.route) {
          session = { id: command.id, startedAt: Date.now(), route: command.route };
          app.steps = 0;
          answer({ state: "started" });
        } else if (command.action === "sync" && session && command.id === session.id) {
          resumeFrames += 1;
          answer({ state: "steps", catchUp: true, position: app.position(), resumeFrame: `resume-${resumeFrames}` });
        } else if (command.action === "stop" && session && command.id === session.id) {
          if (!app.silentStop) answer({ state: "stopped", position: app.position() });
          session = null;
        }
      },
    };
    function answer(fields: Record<string, unknown>): void {
      if (!session) return;
      const snapshot = JSON.stringify({ id: session.id, steps: app.steps, elapsedMs: Date.now() - session.startedAt, ...fields });
      setTimeout(() => bridge.onmessage?.({ data: snapshot }), 0);
    }
    const app: StepApp = {
      commands: [],
      silentStop: false,
      silentStart: false,
      steps: 0,
      walk(steps: number) {
        app.steps += steps;
        answer({ state: "steps", position: app.position() });
      },
      position() {
        if (!session) return null;
        const { approachSegments, lengths } = session.route;
        let left = app.steps * STEP_METRES;
        for (let segment = 0; segment < approachSegments; segment += 1) {
          if (left <= lengths[segment]) return { segment, fraction: lengths[segment] > 0 ? left / lengths[segment] : 1, circuits: 0 };
          left -= lengths[segment];
        }
        const loop = lengths.slice(approachSegments);
        const lap = loop.reduce((sum, length) => sum + length, 0);
        const circuits = Math.floor(left / lap);
        left -= circuits * lap;
        for (let k = 0; k < loop.length; k += 1) {
          if (left <= loop[k]) return { segment: approachSegments + k, fraction: loop[k] > 0 ? left / loop[k] : 1, circuits };
          left -= loop[k];
        }
        return { segment: lengths.length - 1, fraction: 1, circuits };
      },
    };
    const target = window as unknown as Record<string, unknown>;
    target.HalvoraPilgrimageSteps = bridge;
    target.__stepApp = app;
  });
}
