// Staff accounts from the terminal; the first administrator is made so:
//   npm run staff -w server -- add --admin NAME [--name 显示名] [--password-file FILE]
// The password comes from the file, from standard input when it is not a terminal, or is asked
// for twice on the terminal without echo. Nothing secret is printed.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database';
import { hashPassword } from '../src/domains/account/passwords';
import { StaffStore } from '../src/domains/console/staff/store';
import { STAFF_PASSWORD_MIN } from '../../contract/console/staff';
import { LOGIN_LIMIT } from '../../contract/console/session';
import { readSettings } from '../src/settings';

/**
 * Needs a terminal on standard input, since setRawMode exists only there; password() makes sure of
 * that first. Raw mode turns off the echo and also the terminal's own line editing, so Enter,
 * Ctrl-C and backspace are handled here by hand.
 */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stdout.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let text = '';
    const onData = (chunk: string) => {
      // One chunk can hold several characters, for example when text is pasted. The keys a, b,
      // backspace, c, Enter give "ac".
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          // The listener has to go before the promise resolves. Otherwise the second prompt would
          // feed this one as well.
          stdin.off('data', onData);
          process.stdout.write('\n');
          resolve(text);
          return;
        }
        // In raw mode Ctrl-C arrives as this character and raises no signal. The rejection passes
        // through main, which closes the database.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text;
}

/**
 * A file wins over piped input, and piped input over the prompt. Just one line break is cut from
 * the end: "abc\n" gives "abc", while "abc\n\n" keeps one and is refused by main.
 */
async function password(file: string | undefined): Promise<string> {
  if (file) return fs.readFileSync(file, 'utf8').replace(/\r?\n$/, '');
  if (!process.stdin.isTTY) return (await readStdin()).replace(/\r?\n$/, '');
  const first = await readHidden('Password: ');
  if ((await readHidden('Password again: ')) !== first) throw new Error('The two passwords differ.');
  return first;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      admin: { type: 'string' },
      name: { type: 'string' },
      'password-file': { type: 'string' },
    },
  });
  if (positionals[0] !== 'add' || !values.admin) {
    throw new Error(
      'Usage: npm run staff -w server -- add --admin NAME [--name 显示名] [--password-file FILE]',
    );
  }
  const login = values.admin;
  if (login.length > LOGIN_LIMIT || !/^[A-Za-z0-9._-]+$/.test(login)) {
    throw new Error(`The login name takes letters, digits, ".", "_" and "-", at most ${LOGIN_LIMIT}.`);
  }
  const settings = readSettings();
  const db = openDatabase(settings.dataDir);
  try {
    const store = new StaffStore(db);
    // Looked up before the password is read, so a name already taken fails without a prompt.
    if (store.byLogin(login)) throw new Error(`A staff account "${login}" exists already.`);
    const pwd = await password(values['password-file']);
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character.
    if ([...pwd].length < STAFF_PASSWORD_MIN || /[\r\n]/.test(pwd)) {
      throw new Error(`The password needs at least ${STAFF_PASSWORD_MIN} characters on one line.`);
    }
    const pwdHash = await hashPassword(pwd, settings.passwordCost);
    store.create({ login, name: values.name ?? login, role: 'admin', pwdHash, communityIds: [] }, Date.now());
    console.log(`Added the administrator "${login}" in ${settings.dataDir}.`);
  } finally {
    db.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
