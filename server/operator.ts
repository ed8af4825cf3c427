// `npm run operator -- add <name> --role admin|moderator`: creates a console operator in the
// store the settings name (DATABASE_URL's PostgreSQL, else VELNORA_DB's file, var/velnora.db). The password is typed twice, unseen, or read from
// stdin's first line when stdin is not a terminal. Also `passwd <name>` and `list`.
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { createOperatorsRepo, ROLES, type Role } from './admin/operators';
import { hashPassword, passwordProblem } from './admin/passwords';
import { openStore, type StoreOptions } from './db/store';
import { readSettings } from './settings';

const USAGE = 'usage: operator add <name> --role admin|moderator | operator passwd <name> | operator list';

/**
 * Asks one question on the terminal. `hidden` also turns on terminal mode, in which readline does
 * the echoing itself and so can be kept from showing what is typed.
 */
async function readLine(prompt: string, hidden: boolean): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: hidden });
  if (hidden) {
    // Echo nothing of what is typed after the prompt.
    const out = rl as unknown as { _writeToOutput(text: string): void };
    // Readline passes its output through this internal method, hence the cast. A redraw carries
    // the prompt along with the typed text, so only the prompt is written; a line end still goes
    // out, and single typed characters are dropped.
    out._writeToOutput = (text) => {
      if (text.includes(prompt)) process.stdout.write(prompt);
      else if (text.includes('\n') || text.includes('\r')) process.stdout.write('\n');
    };
  }
  const line = await new Promise<string>((resolve) => rl.question(prompt, resolve));
  // Closing lets go of stdin, so the second password prompt can open an interface of its own.
  rl.close();
  return line;
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const rl = createInterface({ input: process.stdin });
    // Returns at the first line, without its line end; the error below is reached only when stdin
    // ends without giving a line.
    for await (const line of rl) return line;
    throw new Error('no password on stdin');
  }
  const first = await readLine('Password: ', true);
  const second = await readLine('Password again: ', true);
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

/**
 * Runs one command and returns the line to print; each refusal is thrown instead. The store is
 * closed in both cases before the promise settles.
 */
export async function runOperatorCommand(
  args: string[],
  where: Pick<StoreOptions, 'dbPath' | 'databaseUrl'>,
): Promise<string> {
  const [command, name] = args;
  const store = openStore({ ...where, poolSize: 1 });
  try {
    await store.ready();
    const operators = createOperatorsRepo(store.sql);
    // `list` takes no name, so it is handled before the name check.
    if (command === 'list')
      return (await operators.list()).map((o) => `${o.id}\t${o.name}\t${o.role}`).join('\n');
    if (!name || !/^[\w.@-]{2,40}$/.test(name))
      throw new Error(`${USAGE}\n(a name is 2-40 letters, digits, . _ @ -)`);
    if (command === 'add') {
      // In `add ops --role moderator` the flag is at index 2 and the role at 3. A missing flag
      // gives -1, which would read `args[0]` as the role, so it is tested too; a flag with nothing
      // after it gives undefined, which is not among the roles.
      const roleAt = args.indexOf('--role');
      const role = args[roleAt + 1] as Role;
      if (roleAt < 0 || !ROLES.includes(role)) throw new Error(USAGE);
      // Checked before the password is read, so nobody types one twice for a name already taken.
      if (await operators.byName(name)) throw new Error(`operator ${name} exists`);
      const password = await readPassword();
      const problem = passwordProblem(password);
      if (problem) throw new Error(problem);
      await operators.create(name, role, await hashPassword(password), Math.floor(Date.now() / 1000));
      return `operator ${name} (${role}) added`;
    }
    if (command === 'passwd') {
      const row = await operators.byName(name);
      if (!row) throw new Error(`no operator ${name}`);
      const password = await readPassword();
      const problem = passwordProblem(password);
      if (problem) throw new Error(problem);
      await operators.setPassword(row.id, await hashPassword(password));
      return `password of ${name} changed; its sessions ended`;
    }
    throw new Error(USAGE);
  } finally {
    await store.close();
  }
}

// Runs only when this module is the script Node was started with; importing it just gives the
// function. The path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runOperatorCommand(process.argv.slice(2), readSettings()).then(
    (line) => console.log(line),
    (error: unknown) => {
      console.error(`[error] ${error instanceof Error ? error.message : String(error)}`);
      // By now the store has been closed, so exiting at once cuts off none of the command's work.
      process.exit(1);
    },
  );
}
