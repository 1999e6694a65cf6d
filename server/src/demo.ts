import crypto from 'node:crypto';
import path from 'node:path';
import { checkNewCredentials, createAccount, findAccount, type NewAccount } from './accounts.ts';
import type { Db } from './db/index.ts';
import { ApiFailure } from './errors.ts';
import { readOrCreateSecret } from './secret_file.ts';
import type { Settings } from './settings.ts';

export const DEMO_GUEST = 'demo';
export const DEMO_CUSTOMER = 'customer';

/**
 * What the caller may announce after seeding. It says where the password is kept, but does not
 * carry the password itself.
 */
export interface DemoInfo {
  usernames: string[];
  /** Where the password is: a file path, or null when it came from KELTO_DEMO_PASSWORD. */
  passwordFile: string | null;
}

// No 0/O, 1/l/I: the password is read off a file and typed on a phone.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Each character is drawn evenly from the 56 in ALPHABET by the cryptographic generator, so the
 * default 16 give about 93 bits.
 */
function generatePassword(length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}

/** Creates the demo accounts that are missing; existing ones are left exactly as they are. */
export async function ensureDemo(db: Db, settings: Settings, now = new Date()): Promise<DemoInfo> {
  const passwordFile = settings.demoPassword ? null : path.join(settings.dataDir, 'demo-password');
  const password =
    settings.demoPassword ?? readOrCreateSecret(passwordFile!, () => generatePassword());
  try {
    checkNewCredentials(DEMO_GUEST, password);
  } catch (error) {
    throw new Error(`KELTO_DEMO_PASSWORD is not a usable password: ${(error as Error).message}`);
  }
  const accounts: NewAccount[] = [
    {
      username: DEMO_GUEST,
      password,
      mode: 'guest',
      displayName: DEMO_GUEST,
      workspaceName: '我的小店',
    },
    {
      username: DEMO_CUSTOMER,
      password,
      mode: 'customer',
      displayName: '演示客户',
      workspaceName: '演示工作室',
      service: {
        plan: 'full',
        endsAt: new Date(now.getTime() + 30 * 24 * 60 * 60 * 1000).toISOString(),
        everPaid: true,
      },
    },
  ];
  for (const account of accounts) {
    if (!(await findAccount(db, account.username))) {
      try {
        await createAccount(db, account, settings.scryptLogN, now);
      } catch (error) {
        // Another instance on the same database made it first.
        if (!(error instanceof ApiFailure && error.statusCode === 409)) throw error;
      }
    }
  }
  return { usernames: accounts.map((a) => a.username), passwordFile };
}
