import type { AppDialog } from '../../common/dialog/app_dialog';
import { du, sp } from '../../common/theme/app_theme';
import { settings } from '../../settings';
import { UrlLauncher } from '../webview/url_launcher';

/** Literal texts of the consent dialog and row; the sign-in screens are written for the Chinese market. */
export const ConsentText = {
  dialogTitle: '用户协议及隐私政策',
  dialogBody: '为了更好地保障您的合法权益请您阅读并同意以下协议:',
  agreement: '《用户协议》',
  and: '和',
  privacy: '《隐私政策》',
  agreementTitle: '用户协议',
  privacyTitle: '隐私政策',
  read: '我已阅读并同意',
  accept: '同意',
  refuse: '拒绝',
} as const;

const linkStyle = {
  color: '#2196F3',
  cursor: 'pointer',
  background: 'none',
  border: 0,
  padding: 0,
  font: 'inherit',
};

function openAgreement(): void {
  void UrlLauncher.launchUrl(settings().termsUrl, { title: ConsentText.agreementTitle });
}

function openPrivacy(): void {
  void UrlLauncher.launchUrl(settings().privacyUrl, { title: ConsentText.privacyTitle });
}

/** "《用户协议》和《隐私政策》", each link opening its page in the in-app web view. */
export function ConsentLinks() {
  return (
    <>
      <button type="button" style={linkStyle} onClick={openAgreement}>
        {ConsentText.agreement}
      </button>
      <span>{ConsentText.and}</span>
      <button type="button" style={linkStyle} onClick={openPrivacy}>
        {ConsentText.privacy}
      </button>
    </>
  );
}

/** The consent dialog; resolves true only when the rider accepts. */
export function showConsentDialog(dialog: AppDialog): Promise<boolean | undefined> {
  return dialog.alertDialog<boolean>(ConsentText.dialogTitle, {
    acceptText: ConsentText.accept,
    rejectText: ConsentText.refuse,
    acceptValue: true,
    rejectValue: false,
    middleView: (
      <div style={{ fontSize: sp(14), textAlign: 'center', marginTop: du(8) }}>
        <p style={{ margin: 0 }}>{ConsentText.dialogBody}</p>
        <div style={{ height: du(8) }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ConsentLinks />
        </div>
      </div>
    ),
  });
}

/** The row under the sign-in button: the box bound to the rider's consent, and the two links. */
export function ConsentRow({ agreed, onChange }: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        flexWrap: 'wrap',
        fontSize: sp(12),
        color: '#fff',
      }}
    >
      <input
        type="checkbox"
        aria-label="consent"
        checked={agreed}
        onChange={(e) => onChange(e.target.checked)}
        style={{ accentColor: '#2196F3' }}
      />
      <span>{ConsentText.read}</span>
      <ConsentLinks />
    </div>
  );
}
