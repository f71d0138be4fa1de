// Checks the settings (and the upload folder) as a start would, without starting:
//   npm run server:check-config
// Prints every problem on a line of its own and exits 1 when there is any; warnings are
// printed too, and leave the exit code 0. Run it with the server's environment, as its user.
import { startChecks } from './startChecks.ts';

const { problems, warnings } = await startChecks(process.env);
const out = (line: string) => process.stdout.write(`${line}\n`);
for (const problem of problems) out(problem);
for (const warning of warnings) out(`warning: ${warning}`);
if (problems.length === 0) out('The settings are complete: the server would start with them.');
process.exit(problems.length > 0 ? 1 : 0);
