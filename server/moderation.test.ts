// The operator's side on the data folder: the report log's bound, its repair when read, and the command's
// answers to what it cannot do.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { readRemovals, readReports, REPORT_LOG_LIMIT, ReportLog, runModeration, type CommunityReport } from "./moderation";

/**
 * A files each report here and B is the traveller reported, so an expected line shows which id
 * went where.
 */
const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";
let dataDir: string;

/**
 * The number sets both time and name, so a test can tell which reports survived. Seconds past 59
 * carry over: 1001 gives 00:16:41.
 */
const report = (n: number): CommunityReport => ({
  at: new Date(Date.UTC(2027, 0, 1, 0, 0, n)).toISOString(), room: "kyoto", kind: "player", target: B, chatId: B, reporterChatId: A, reporterName: `第${n}`,
});

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "halvora-moderation-"));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("the report log", () => {
  it("keeps the newest reports on disk, and answers once each is written", async () => {
    const log = new ReportLog(dataDir);
    const answers: Array<Promise<boolean>> = [];
    // The promises are gathered, not awaited one by one; add pushes before it returns, so the
    // entries keep the order of the calls.
    for (let n = 0; n < REPORT_LOG_LIMIT + 2; n += 1) answers.push(log.add(report(n)));
    expect(await Promise.all(answers)).toEqual(answers.map(() => true));
    const kept = readReports(dataDir);
    expect(kept).toHaveLength(REPORT_LOG_LIMIT);
    // Of the 1002 reports, numbered 0 to 1001, the two oldest fall out, so the first kept is
    // number 2.
    expect(kept[0].reporterName).toBe("第2");
    // A second log on the same folder reads the file afresh, as a restarted server would.
    expect(new ReportLog(dataDir).entries.at(-1)?.reporterName).toBe(`第${REPORT_LOG_LIMIT + 1}`);
  });

  it("answers false when the report cannot be written", async () => {
    // With a plain file in the folder's place, reports.json can be neither read nor written: the
    // log starts empty and the write fails.
    writeFileSync(path.join(dataDir, "moderation"), "a file where the folder should be");
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await new ReportLog(dataDir).add(report(1))).toBe(false);
  });

  it("reads back only reports with a time, a city, a kind, a target and a reporter", () => {
    mkdirSync(path.join(dataDir, "moderation"));
    const good = report(1);
    // Each row after the first fails one check. "x" would pass as an entry id, but a player's
    // target must be a chat id; "<b>" fails the entry id pattern.
    const rows = [good, { ...good, kind: "spam" }, { ...good, room: "atlantis" }, { ...good, target: "x" }, { ...good, kind: "message", target: "<b>" }, { ...good, at: "soon" }, 7];
    writeFileSync(path.join(dataDir, "moderation", "reports.json"), JSON.stringify(rows));
    expect(readReports(dataDir)).toEqual([good]);
  });
});

describe("the moderation command", () => {
  // Each argument list sits in an array of its own because it.each spreads the row into
  // parameters. The path fails on its dots and slashes, before any file is looked up.
  it.each([[[]], [["list", "extra"]], [["remove"]], [["remove", "../../etc/passwd"]], [["delete", "x"]]])("prints its usage for %j", async (args) => {
    const lines: string[] = [];
    expect(await runModeration(args, dataDir, (line) => lines.push(line))).toBe(2);
    expect(lines).toEqual(["Usage: npm run moderate -- list | remove <entry id>"]);
  });

  it("removes an entry from its city's file and lists it as removed", async () => {
    mkdirSync(path.join(dataDir, "guestbook"));
    const entry = (id: string) => ({ id, name: "乙", threadId: B, threadName: "乙", chatId: B, text: id, createdAt: "2027-01-01T00:00:00.000Z", playerId: "p" });
    writeFileSync(path.join(dataDir, "guestbook", "kyoto.json"), JSON.stringify([entry("e-1"), entry("e-2")]));
    const log = new ReportLog(dataDir);
    // Awaited because the command reads the reports from disk, not from this log.
    await log.add({ ...report(1), kind: "message", target: "e-2", text: "e-2", name: "乙" });
    expect(await runModeration(["remove", "e-2"], dataDir, () => {})).toBe(0);
    // The remaining entry must come back unchanged, since remove filters the stored list and
    // writes the rest as read.
    expect(JSON.parse(readFileSync(path.join(dataDir, "guestbook", "kyoto.json"), "utf8"))).toEqual([entry("e-1")]);
    expect(readRemovals(dataDir)).toEqual(["e-2"]);
    const lines: string[] = [];
    await runModeration(["list"], dataDir, (line) => lines.push(line));
    // The text still shows after the removal because it comes from the report's own copy, not from
    // the guestbook.
    expect(lines).toEqual([`2027-01-01T00:00:01.000Z  kyoto  message e-2 [removed] by "乙" (${B}): "e-2"  reported by "第1" (${A})`]);
  });
});
