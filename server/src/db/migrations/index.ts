import type { Migration } from 'kysely/migration';
import * as accounts from './001_accounts.ts';
import * as signInLimits from './002_sign_in_limits.ts';
import * as tools from './003_tools.ts';
import * as oa from './004_oa.ts';
import * as files from './005_files.ts';
import * as chat from './006_chat.ts';
import * as pay from './007_pay.ts';
import * as push from './008_push.ts';
import * as clientErrors from './009_client_errors.ts';
import * as appRelease from './010_app_release.ts';
import * as payOnce from './011_pay_once.ts';
import * as sharedLimits from './013_shared_limits.ts';
import * as instanceSecrets from './014_instance_secrets.ts';
import * as staff from './015_staff.ts';
import * as followupDays from './016_followup_days.ts';
import * as consoleChat from './017_console_chat.ts';
import * as nextFollowup from './019_next_followup.ts';
import * as oaNotify from './020_oa_notify.ts';

/** Every migration by name; they run in name order. Never rename or edit one that shipped. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_sign_in_limits': signInLimits,
  '003_tools': tools,
  '004_oa': oa,
  '005_files': files,
  '006_chat': chat,
  '007_pay': pay,
  '008_push': push,
  '009_client_errors': clientErrors,
  '010_app_release': appRelease,
  '011_pay_once': payOnce,
  '013_shared_limits': sharedLimits,
  '014_instance_secrets': instanceSecrets,
  '015_staff': staff,
  '016_followup_days': followupDays,
  '017_console_chat': consoleChat,
  '019_next_followup': nextFollowup,
  '020_oa_notify': oaNotify,
};
