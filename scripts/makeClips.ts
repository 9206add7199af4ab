// Encodes the demo books' two short videos once, into server/demo/clips/, where the demo set-up takes them
// from (what they show is in clips/demoClips.ts). Run after changing their frames or the encoder, and commit
// the files:
//   node --import tsx scripts/makeClips.ts
import fs from "node:fs";
import path from "node:path";
import { CLIPS_DIR } from "../server/demo/media";
import { encodeDemoClips } from "./clips/demoClips";

fs.mkdirSync(CLIPS_DIR, { recursive: true });
for (const [name, bytes] of encodeDemoClips()) {
  const file = path.join(CLIPS_DIR, name);
  fs.writeFileSync(file, bytes);
  console.log(`Clip written to ${file}`);
}
