import { useRef, useState } from "react";
import { Lock, LockKeyhole, UserRound } from "lucide-react";
import { AppColors, accentPrimary, leading, type Color } from "service_core/design/tokens";
import { KavroField } from "../../core/controls/kavro_field";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { useMounted } from "../../core/utils/use_mounted";
import { AccountTexts, fill } from "./account_texts";
import { ModalDialog, type ModalDialogProps } from "../../core/controls/modal_dialog";

export interface PasswordChange {
  readonly currentPassword: string;
  readonly newPassword: string;
}

/** What a save gave: nothing on success, else the message the dialog shows in place. */
export type SaveOutcome = string | null;

export interface ChangePasswordDialogProps {
  /** Sends the change; resolves with the failure's message, or null once the service took it. */
  onSave: (change: PasswordChange) => Promise<SaveOutcome>;
  /** Closes the dialog: after a successful save, or when the user leaves it. */
  onClose: () => void;
}

/**
 * Asks for the current and the new password and sends both as typed on "Save". It stays open with
 * "Save" busy until the service answers, closes only on success, and on a failure shows the
 * message under the fields with both texts kept. It checks nothing itself: the service decides.
 */
export function ChangePasswordDialog({ onSave, onClose }: ChangePasswordDialogProps) {
  const l10n = useL10n();
  const shown = useMounted();
  const [currentPassword, setCurrentPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const savingRef = useRef(false);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setFailure(null);
    try {
      const outcome = await onSave({ currentPassword, newPassword });
      if (!shown()) return;
      if (outcome === null) onClose();
      else setFailure(outcome);
    } finally {
      savingRef.current = false;
      if (shown()) setSaving(false);
    }
  };
  // A request under way is not abandoned by a stray tap outside or Escape.
  const leave = () => {
    if (!savingRef.current) onClose();
  };

  return (
    <ModalDialog
      testId="change-password-dialog"
      title={l10n.t(...AccountTexts.changePassword)}
      titleSize={16}
      surface="raised"
      onDismiss={leave}
      actions={[
        {
          label: l10n.t(...AccountTexts.cancel),
          color: AppColors.secondaryText,
          weight: 600,
          disabled: saving,
          onPress: leave,
        },
        {
          label: saving ? l10n.t(...AccountTexts.saving) : l10n.t(...AccountTexts.save),
          color: accentPrimary(),
          weight: 700,
          disabled: saving,
          testId: "change-password-save",
          onPress: () => void save(),
        },
      ]}
    >
      <KavroField
        value={currentPassword}
        onChange={setCurrentPassword}
        label={l10n.t(...AccountTexts.currentPassword)}
        icon={Lock}
        obscure
        textInputAction="next"
        autoComplete="current-password"
      />
      <div style={{ height: 12 }} />
      <KavroField
        value={newPassword}
        onChange={setNewPassword}
        label={l10n.t(...AccountTexts.newPassword)}
        icon={LockKeyhole}
        obscure
        textInputAction="done"
        onSubmitted={() => void save()}
        autoComplete="new-password"
      />
      {failure !== null && (
        <Txt
          as="p"
          role="alert"
          data-testid="change-password-error"
          text={{ size: 12.5, color: AppColors.danger, height: leading(1.4) }}
          style={{ marginTop: 12 }}
        >
          {failure}
        </Txt>
      )}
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
          label: l10n.t(...AccountTexts.cancel),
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
      title={l10n.t(...AccountTexts.signOut)}
      surface="theme"
      message={l10n.t(...AccountTexts.signOutQuestion)}
      messageLeading={1.4}
      confirmLabel={l10n.t(...AccountTexts.signOut)}
      onClose={onClose}
    />
  );
}

export interface DeleteAccountDialogProps {
  /** What the user types to confirm: the username, or the email when the account has none. */
  confirmName: string;
  onClose: (confirmed: boolean) => void;
}

/**
 * The warning before deleting the account. "Yes, delete it" stays disabled until the user has
 * typed their name as shown, so one stray tap cannot delete an account.
 */
export function DeleteAccountDialog({ confirmName, onClose }: DeleteAccountDialogProps) {
  const l10n = useL10n();
  const [typed, setTyped] = useState("");
  const matches = typed.trim() !== "" && typed.trim() === confirmName.trim();
  const prompt = fill(l10n.t(...AccountTexts.typeToConfirm), { name: confirmName });
  return (
    <ModalDialog
      testId="delete-account-dialog"
      title={l10n.t(...AccountTexts.deleteAccount)}
      titleSize={17}
      titleColor={AppColors.danger}
      surface="raised"
      onDismiss={() => onClose(false)}
      actions={[
        {
          label: l10n.t(...AccountTexts.cancel),
          color: AppColors.secondaryText,
          weight: 600,
          onPress: () => onClose(false),
        },
        {
          label: l10n.t(...AccountTexts.yesDelete),
          color: AppColors.danger,
          weight: 700,
          disabled: !matches,
          onPress: () => {
            if (matches) onClose(true);
          },
        },
      ]}
    >
      <Txt as="p" text={{ size: 14, color: AppColors.secondaryText, height: leading(1.45) }}>
        {l10n.t(...AccountTexts.deleteWarning)}
      </Txt>
      <div style={{ height: 14 }} />
      <KavroField
        value={typed}
        onChange={setTyped}
        label={prompt}
        hint={confirmName}
        icon={UserRound}
        textInputAction="done"
        onSubmitted={() => {
          if (matches) onClose(true);
        }}
        autoComplete="off"
        testId="delete-confirm-name"
      />
    </ModalDialog>
  );
}
