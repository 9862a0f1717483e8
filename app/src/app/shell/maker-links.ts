import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppConfigService } from '../platform/deployment-config';
import { MailComposer, mailToAddress } from '../platform/mail';
import { safeWebAddress } from '../platform/system-browser';
import { HelperService } from '../ui/helper.service';

/**
 * The maker's addresses on the information pages: web site, support mail, user guide and the
 * privacy policy. An address the deployment leaves empty (or gives malformed) is left out.
 */
@Injectable({ providedIn: 'root' })
export class MakerLinks {
  private readonly config = inject(AppConfigService).config;
  private readonly helper = inject(HelperService);
  private readonly mail = inject(MailComposer);
  private readonly nav = inject(NavController);

  /** The web site as a web address, or null. */
  readonly webSiteUrl = safeWebAddress(this.config.webSiteUrl);
  /** What the web site link reads: its host name ("mensora.example.com"). */
  readonly webSiteLabel = this.webSiteUrl ? new URL(this.webSiteUrl).host : '';
  readonly supportMailTo = mailToAddress(this.config.supportEmail);
  readonly supportEmail = this.supportMailTo ? this.config.supportEmail.trim() : '';
  readonly userGuideUrl = safeWebAddress(this.config.userGuideUrl);

  openWebSite(event?: Event): void {
    event?.preventDefault();
    if (this.webSiteUrl) void this.helper.openBrowser(this.webSiteUrl);
  }

  openUserGuide(event?: Event): void {
    event?.preventDefault();
    if (this.userGuideUrl) void this.helper.openBrowser(this.userGuideUrl);
  }

  /** Starts a new mail to the support address. */
  contactUs(event?: Event): void {
    event?.preventDefault();
    if (this.supportEmail) void this.mail.startMail(this.supportEmail);
  }

  openPrivacyPolicy(event?: Event): void {
    event?.preventDefault();
    void this.nav.navigateRoot('/privacy-policy');
  }
}
