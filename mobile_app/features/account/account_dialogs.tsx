import { useState } from "react";
import { Lock, LockKeyhole } from "lucide-react";
import { AppColors, accentPrimary, leading, type Color } from "service_core/design/tokens";
import { KavroField } from "../../core/controls/kavro_field";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { AccountTexts } from "./account_texts";
import { ModalDialog, type ModalDialogProps } from "./modal_dialog";

export interface PasswordChange {
  readonly currentPassword: string;
  readonly newPassword: string;
}

/**
 * Asks for the current and the new password; closes with both texts as typed on "Save", with
 * nothing otherwise. It checks nothing itself: the service's answer decides.
 */
export function ChangePasswordDialog({ onClose }: { onClose: (change: PasswordChange | null) => void }) {
  const l10n = useL10n();
  const [currentPassword, setCurrentPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  return (
    <ModalDialog
      testId="change-password-dialog"
      title={l10n.t(AccountTexts.changePassword)}
      titleSize={16}
      surface="raised"
      onDismiss={() => onClose(null)}
      actions={[
        {
          label: l10n.t(AccountTexts.cancel),
          color: AppColors.secondaryText,
          weight: 600,
          onPress: () => onClose(null),
        },
        {
          label: l10n.t(AccountTexts.save),
          color: accentPrimary(),
          weight: 700,
          onPress: () => onClose({ currentPassword, newPassword }),
        },
      ]}
    >
      <KavroField
        value={currentPassword}
        onChange={setCurrentPassword}
        label={l10n.t(AccountTexts.currentPassword)}
        icon={Lock}
        obscure
        textInputAction="next"
        autoComplete="current-password"
      />
      <div style={{ height: 12 }} />
      <KavroField
        value={newPassword}
        onChange={setNewPassword}
        label={l10n.t(AccountTexts.newPassword)}
        icon={LockKeyhole}
        obscure
        textInputAction="next"
        autoComplete="new-password"
      />
    </ModalDialog>
  );
}

interface ConfirmDialogProps {
  testId: string;
  title: string;
  titleColor?: Color;
  surface: ModalDialogProps["surface"];
  message: string;
  messageLeading: number;
  confirmLabel: string;
  onClose: (confirmed: boolean) => void;
}

/** A question with "Cancel" and a red confirming action; closes with true only on the latter. */
function ConfirmDialog({
  testId,
  title,
  titleColor,
  surface,
  message,
  messageLeading,
  confirmLabel,
  onClose,
}: ConfirmDialogProps) {
  const l10n = useL10n();
  return (
    <ModalDialog
      testId={testId}
      title={title}
      titleSize={17}
      titleColor={titleColor}
      surface={surface}
      onDismiss={() => onClose(false)}
      actions={[
        {
          label: l10n.t(AccountTexts.cancel),
          color: AppColors.secondaryText,
          weight: 600,
          onPress: () => onClose(false),
        },
        { label: confirmLabel, color: AppColors.danger, weight: 700, onPress: () => onClose(true) },
      ]}
    >
      <Txt as="p" text={{ size: 14, color: AppColors.secondaryText, height: leading(messageLeading) }}>
        {message}
      </Txt>
    </ModalDialog>
  );
}

/** "Sign out of Kavro VPN?"; closes with true only on "Sign out". */
export function SignOutDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const l10n = useL10n();
  return (
    <ConfirmDialog
      testId="sign-out-dialog"
      title={l10n.t(AccountTexts.signOut)}
      surface="theme"
      message={l10n.t(AccountTexts.signOutQuestion)}
      messageLeading={1.4}
      confirmLabel={l10n.t(AccountTexts.signOut)}
      onClose={onClose}
    />
  );
}

/** The warning before deleting the account; closes with true only on "Yes, delete it". */
export function DeleteAccountDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const l10n = useL10n();
  return (
    <ConfirmDialog
      testId="delete-account-dialog"
      title={l10n.t(AccountTexts.deleteAccount)}
      titleColor={AppColors.danger}
      surface="raised"
      message={l10n.t(AccountTexts.deleteWarning)}
      messageLeading={1.45}
      confirmLabel={l10n.t(AccountTexts.yesDelete)}
      onClose={onClose}
    />
  );
}
