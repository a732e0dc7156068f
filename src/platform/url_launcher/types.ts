/** Launch modes of the system URL launcher. */
export type LaunchMode =
  | 'platformDefault'
  | 'inAppWebView'
  | 'inAppBrowserView'
  | 'externalApplication'
  | 'externalNonBrowserApplication';

export interface EmailRequest {
  recipients: string[];
  subject: string;
  body: string;
  cc: string[];
  bcc: string[];
  isHTML: boolean;
}

/** The system's way to open an address in a browser or another app, and to hand an e-mail to the mail app. */
export interface SystemUrlLauncher {
  /** Whether the address was opened. May throw when the platform cannot handle it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
  /** Hands an e-mail to the mail app; throws when no mail app can be reached. */
  sendEmail(request: EmailRequest): Promise<void>;
}
