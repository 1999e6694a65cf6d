import { Api, ApiError } from '../core/api';
import { passOn } from '../core/errors';
import { PageModel, type ModelDeps } from '../core/model';
import { Mode, Session } from '../core/session';
import { AppUpdate } from '../core/update';
import { hasKeptChat } from '../core/chat_cache_boot';

export type LaunchState = { failed: boolean };

/** Routes by the stored session: to sign-in, or to the account's mode. */
export class LaunchModel extends PageModel<LaunchState> {
  constructor(deps: ModelDeps = {}) {
    super({ failed: false }, deps);
  }

  async _route(): Promise<void> {
    this.update({ failed: false });
    await this.#attempt();
    void AppUpdate.check();
  }

  async #attempt(): Promise<void> {
    try {
      if (Session.token === '') {
        await Session.toLogin();
        return;
      }
      const asking = Api.me();
      if (Session.lastMode === Mode.customer) {
        asking.catch(() => undefined);
        if (await hasKeptChat()) {
          if (this.disposed) return;
          // The chat opens at once on what this device kept, network or not. It loads the
          // account itself and leaves for the guest screens when it is no customer's; a 401 to
          // any call signs out.
          await Session.enter(Mode.customer);
          return;
        }
      }
      const me = await asking;
      // Left meanwhile (the stack was replaced): nothing more to decide here.
      if (this.disposed) return;
      await Session.enter(me.mode);
    } catch (e) {
      // 401 already sent the user to sign-in; anything that is not a server failure is a bug.
      if (!(e instanceof ApiError)) passOn(e);
      else if (e.status !== 401) this.update({ failed: true });
    }
  }
}
