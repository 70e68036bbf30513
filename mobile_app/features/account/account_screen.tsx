/*
 * Shows the signed-in user's account and starts the actions that change it. The profile and its
 * error come from the session and are not copied into local state, so the page's content follows
 * the session. Dialogs and the link sheet open through one modal slot, and each action waits for
 * its answer before calling the API. Redeeming a code and linking a subscription both clear the
 * tunnel config cache and then refresh the profile, in that order. Work that touches the page
 * after an await first asks shown(), since the user may have left in the meantime.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { KeyRound, LogOut, MonitorSmartphone, Trash2 } from "lucide-react";
import { ApiException, apiFailureText } from "service_core/api/api_client";
import { RedeemApi } from "service_core/api/redeem_api";
import { UserApi } from "service_core/api/user_api";
import { AppColors } from "service_core/design/tokens";
import { useNavigation } from "../../core/navigation/navigation_context";
import { PushedPage } from "../../app/pushed_page";
import type { SessionController } from "../../app/session_controller";
import { KavroButton } from "../../core/controls/kavro_button";
import { KavroCard } from "../../core/controls/kavro_card";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { useDesign } from "../../core/theme/design_context";
import { useListenable } from "../../core/utils/use_listenable";
import { TunnelConfigResolver } from "../../core/vpn/tunnel_config_resolver";
import { Txt } from "../../core/controls/txt";
import { useL10n } from "../../l10n/use_l10n";
import { hideKeyboard, useMounted } from "../../core/utils/use_mounted";
import { DeviceFreePoolCard, Divider, IdentityCard, RedeemCard, SubscriptionCard } from "./account_cards";
import { AccountError, AccountSkeleton, ManageRow, SectionLabel } from "./account_parts";
import {
  ChangePasswordDialog,
  DeleteAccountDialog,
  SignOutDialog,
  type PasswordChange,
  type SaveOutcome,
} from "./account_dialogs";
import { deviceLimitText } from "./account_format";
import { DangerTextRow } from "./danger_text_row";
import { PlanCard } from "./plan_card";
import { AccountTexts, fill } from "./account_texts";
import { DevicesScreen } from "./devices_screen";
import { LinkSubscriptionSheet } from "./link_subscription_sheet";
import { useModalSlot } from "../../core/controls/modal_slot";
import { refreshProfileAfterChange } from "./profile_refresh";
import { RefreshList } from "../../core/controls/refresh_list";

export interface AccountScreenProps {
  /**
   * Source of the profile and its load error, and the target of refresh and sign-out.
   */
  session: SessionController;
  /** Opened to redeem a code (from a locked location): the redeem card is brought into view. */
  startAt?: "redeem";
}

/**
 * With flex none the spacer keeps its full height even when its parent is a flex column that runs
 * short of room.
 */
const gap = (height: number) => <div style={{ height, flex: "none" }} />;

/** The signed-in user's account: identity, plan, free allowance, subscription, redeem and actions. */
export function AccountScreen({ session, startAt }: AccountScreenProps) {
  useDesign();
  const l10n = useL10n();
  const shown = useMounted();
  const navigation = useNavigation();
  useListenable(session);
  const profile = session.profile;
  const profileError = session.profileError;
  const [modal, openModal] = useModalSlot();
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  // Guards against a second submit. State set by setBusy is only visible after the next render, so
  // two quick taps could both read busy as false; the ref changes at once and stops the second.
  const redeeming = useRef(false);
  const redeemField = useRef<HTMLInputElement>(null);
  // Limits the jump to the redeem card to once per mount, so a profile that goes away and comes
  // back does not pull the focus again.
  const broughtToRedeem = useRef(false);
  const hasProfile = profile !== null;

  // Once the profile (and with it the redeem card) is there, scroll to the card and focus its field.
  useEffect(() => {
    // Until a profile is there the card is not rendered. The effect runs again when hasProfile
    // turns true, which is why that flag is a dependency.
    if (startAt !== "redeem" || !hasProfile || broughtToRedeem.current) return;
    const field = redeemField.current;
    // A Pro profile renders no redeem card, so the ref stays null and nothing is scrolled or
    // focused.
    if (field === null) return;
    broughtToRedeem.current = true;
    // The optional call covers environments without scrollIntoView, such as jsdom. Focusing with
    // preventScroll then keeps the browser from moving the centred card again.
    field.closest('[data-testid="redeem-card"]')?.scrollIntoView?.({ block: "center" });
    field.focus({ preventScroll: true });
  }, [startAt, hasProfile]);

  // Serves both the list's refresh and the error card's Retry, and keeps its identity as long as
  // the session is the same.
  const refresh = useCallback(() => session.refreshProfile(), [session]);

  // Runs one redeem at a time: send the code, drop cached configs, reload the profile, then
  // confirm. The toast comes last, so it appears when the refresh has finished.
  const redeem = async () => {
    const trimmed = code.trim();
    // A code of only spaces is ignored silently, while "  AB12 " is sent as "AB12".
    if (trimmed === "" || redeeming.current) return;
    hideKeyboard();
    redeeming.current = true;
    setBusy(true);
    try {
      await RedeemApi.redeem(trimmed);
      if (shown()) setCode("");
      // Reached only when the code was accepted, so a rejected code leaves the cache alone. It is
      // not tied to shown(), because the cache matters to the app even after this page is gone.
      TunnelConfigResolver.clearCache();
      await refreshProfileAfterChange(session);
      if (shown()) showKavroToast(l10n.t(...AccountTexts.upgraded));
    } catch (error) {
      // Only API failures are worded for the user. Any other error is passed on, after the finally
      // block has released the button.
      if (!(error instanceof ApiException)) throw error;
      if (shown()) showKavroToast(apiFailureText(error, l10n.isPersian), { isError: true });
    } finally {
      // The ref is released in every case; the state is only set while the page is mounted.
      redeeming.current = false;
      if (shown()) setBusy(false);
    }
  };

  const linkSubscription = async () => {
    // The sheet shows request failures under its own field, so what arrives here is either the
    // finished confirmation text or null for a dismissed sheet.
    const confirmation = await LinkSubscriptionSheet.show(openModal);
    if (confirmation === null) return;
    TunnelConfigResolver.clearCache();
    await refreshProfileAfterChange(session);
    if (shown()) showKavroToast(confirmation);
  };

  // Gives the dialog its outcome: null means the password was saved, a string is the failure text
  // to show. An API failure therefore does not reject, and the toast appears only on success.
  const savePassword = async (change: PasswordChange): Promise<SaveOutcome> => {
    try {
      await UserApi.changePassword(change.currentPassword, change.newPassword);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return apiFailureText(error, l10n.isPersian);
    }
    if (shown()) showKavroToast(l10n.t(...AccountTexts.done));
    return null;
  };

  const changePassword = async () => {
    await openModal<void>(
      (close) => <ChangePasswordDialog onSave={savePassword} onClose={() => close()} />,
      undefined,
    );
  };

  const signOut = async () => {
    const confirmed = await openModal<boolean>((close) => <SignOutDialog onClose={close} />, false);
    // Only a true answer signs out; false leaves the session as it is.
    if (confirmed) await session.signOut();
  };

  const deleteAccount = async () => {
    // The name to type is the username, or the email when the username is empty. The row that
    // calls this is rendered only with a profile, so the null case mainly satisfies the type.
    const name = profile === null ? "" : profile.username !== "" ? profile.username : profile.email;
    const confirmed = await openModal<boolean>(
      (close) => <DeleteAccountDialog confirmName={name} onClose={close} />,
      false,
    );
    // Checked after the dialog as well: if the page went away while it was open, nothing is
    // deleted.
    if (!confirmed || !shown()) return;
    try {
      // The account is deleted before the session ends, so a failed deletion skips signOut and
      // leaves the user signed in with an error toast.
      await UserApi.deleteAccount();
      await session.signOut();
    } catch (error) {
      if (shown()) showKavroToast(apiFailureText(error, l10n.isPersian), { isError: true });
    }
  };

  const openDevices = () => {
    navigation.push({
      name: "devices",
      // The devices page takes nothing from this screen and loads its own list; only the back
      // action is wired here.
      render: () => (
        <PushedPage testId="devices-page" onBack={() => navigation.pop()}>
          <DevicesScreen />
        </PushedPage>
      ),
    });
  };

  let body;
  // A missing profile shows the error if there is one and the skeleton otherwise. Once a profile
  // exists it takes precedence, so a profileError alongside it does not replace the page.
  if (profile === null) {
    body =
      profileError !== null ? (
        <AccountError
          message={profileError}
          onRetry={() => void refresh()}
          retryLabel={l10n.t(...AccountTexts.retry)}
        />
      ) : (
        <AccountSkeleton />
      );
  } else {
    // The redeem card and the link to the subscription sheet are for accounts that are not Pro.
    // When a refresh brings a Pro profile, both disappear and redeemField becomes null.
    body = (
      <>
        <IdentityCard profile={profile} />
        {gap(12)}
        <PlanCard profile={profile} />
        {profile.showsDeviceFreePool && (
          <>
            {gap(12)}
            <DeviceFreePoolCard profile={profile} />
          </>
        )}
        {gap(12)}
        <SubscriptionCard profile={profile} />
        {gap(12)}
        {!profile.isPro && (
          <>
            <RedeemCard
              code={code}
              onCodeChange={setCode}
              busy={busy}
              onRedeem={() => void redeem()}
              inputRef={redeemField}
            />
            {gap(8)}
            <div style={{ display: "flex", justifyContent: "center" }}>
              <button
                type="button"
                className="kavro-pressable"
                onClick={() => void linkSubscription()}
                style={{
                  padding: 4,
                  border: "none",
                  background: "transparent",
                  cursor: "pointer",
                  borderRadius: 6,
                }}
              >
                <Txt
                  text={{ size: 12.5, weight: 600, color: AppColors.secondaryText }}
                  style={{ textDecoration: "underline" }}
                >
                  {l10n.t(...AccountTexts.alreadyBought)}
                </Txt>
              </button>
            </div>
            {gap(12)}
          </>
        )}
        {gap(8)}
        <SectionLabel text={l10n.t(...AccountTexts.manageAccount)} />
        {gap(8)}
        <KavroCard padding={0} style={{ overflow: "hidden" }}>
          <ManageRow
            icon={KeyRound}
            label={l10n.t(...AccountTexts.changePassword)}
            onPress={() => void changePassword()}
          />
          <Divider />
          <ManageRow
            icon={MonitorSmartphone}
            label={fill(l10n.t(...AccountTexts.devicesAllowed), {
              n: deviceLimitText(profile, l10n.t(...AccountTexts.unlimited)),
            })}
            onPress={openDevices}
          />
        </KavroCard>
        {gap(20)}
        <KavroButton
          label={l10n.t(...AccountTexts.signOut)}
          kind="ghost"
          icon={LogOut}
          expand
          onPressed={() => void signOut()}
        />
        {gap(28)}
        <DangerTextRow
          icon={Trash2}
          label={l10n.t(...AccountTexts.deleteAccount)}
          onPress={() => void deleteAccount()}
        />
      </>
    );
  }

  // The modal slot sits beside the list and not inside body, so it is rendered in the loading,
  // error and loaded states alike.
  return (
    <div data-testid="account-screen" style={{ height: "100%" }}>
      <RefreshList
        onRefresh={refresh}
        refreshLabel={l10n.t(...AccountTexts.refresh)}
        padding="16px 16px calc(28px + env(safe-area-inset-bottom, 0px))"
        testId="account-list"
      >
        <Txt as="h1" text={{ size: 22, weight: 800 }} style={{ display: "block" }}>
          {l10n.t(...AccountTexts.title)}
        </Txt>
        {gap(16)}
        {body}
      </RefreshList>
      {modal}
    </div>
  );
}
