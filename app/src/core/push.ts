import * as prefs from '../platform/prefs';
import { PrefKeys } from './session';

export class Push {
  /**
   * The user accepted the agreements at sign-in, so push may start from now on. The push service
   * takes this over and also starts registration here.
   */
  static async agreed(): Promise<void> {
    await prefs.setBool(PrefKeys.agreed, true);
  }
}
