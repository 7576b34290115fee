// The operator's moderation command on the data folder (HALVORA_DATA_DIR, default ./data):
//   npm run moderate -- list                 the community reports kept, oldest first
//   npm run moderate -- remove <entry id>    removes a guestbook entry; a running server passes it on
import { readConfig } from "./config";
import { runModeration } from "./moderation";

void runModeration(process.argv.slice(2), readConfig(process.env, process.cwd()).dataDir).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error("Moderation failed:", (error as Error).message);
    process.exitCode = 1;
  },
);
