import { config } from '../config';
import { snackBar } from '../core/theme/overlay/snack_view';
import { openExternal, openInApp } from '../platform/browser';

const agreementPath = '/protocol/oaPrivacyAgreement.html';

/** The one agreement document (user agreement and privacy policy) behind every agreement link. */
export const AgreementPage = {
  url(): string {
    return config.agreementBaseUrl + agreementPath;
  },

  /** `stillShown` tells whether the calling screen is still on screen when all ways have failed. */
  async open(stillShown: () => boolean = () => true): Promise<void> {
    const url = AgreementPage.url();
    if (await openInApp(url)) return;
    try {
      await openExternal(url);
    } catch {
      if (stillShown()) snackBar('打不开协议页面，请检查网络', 4000);
    }
  },
};
