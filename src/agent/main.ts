// quarn-agent: run once per command as `quarn-agent <command> <input JSON>`; prints one JSON answer
// ({ok, output | error, and for status the four flags}) as its last line and exits.
import { runCommand } from "./run";

async function main(): Promise<void> {
  const [command = "", raw] = process.argv.slice(2);
  const answer = await runCommand(command, raw);
  process.stdout.write(`${JSON.stringify(answer)}\n`, () => process.exit(answer.ok ? 0 : 1));
}

void main();
