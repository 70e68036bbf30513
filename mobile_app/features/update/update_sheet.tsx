/*
 * Draws the update offer held in the update sheet store and turns the user's gestures into calls
 * back to that store. The host component picks where to draw and mounts one view per opened sheet;
 * the view keeps only passing state, namely the drag offset and whether the download has opened.
 * Closing goes through the store with the sheet's id, and the view disappears when the store's
 * open entry changes. A forced update blocks each way of closing: the barrier and back reach a
 * dismiss that does nothing, a drag never starts, and the Later button is not drawn.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { createPortal } from "react-dom";
import { Check, CircleFadingArrowUp, Download } from "lucide-react";
import { AppColors, AppRadii, cssColor, leading } from "service_core/design/tokens";
import { IconTile } from "../../core/controls/icon_tile";
import { KavroButton } from "../../core/controls/kavro_button";
import { useOverlayDismissal } from "../../core/controls/overlay_dismissal";
import { showKavroToast } from "../../core/controls/kavro_toast";
import { useDesign } from "../../core/theme/design_context";
import type { UpdateInfo } from "../../core/update/update_checker";
import { openExternalUrl } from "../../core/utils/external_link";
import { unawaited } from "../../core/utils/unawaited";
import { useListenable } from "../../core/utils/use_listenable";
import { useL10n } from "../../l10n/use_l10n";
import { Txt } from "../../core/controls/txt";
import { LocalText } from "../../core/controls/local_text";
import { fill } from "../../l10n/fill";
import { changelogLines } from "./changelog_lines";
import { UpdateTexts, megabytesText } from "./update_texts";
import { updateSheetStore } from "../../core/update/update_sheet_store";
import "./update_sheet.css";

/** Below the toasts (so a failed download's toast shows over the sheet), above every page. */
const SHEET_Z_INDEX = 900;
/** A drag further than this share of the sheet's height, or a quick flick, closes it. */
const DISMISS_SHARE = 0.3;
/**
 * Speed is averaged over the whole gesture, not taken at release: 40 px in 50 ms is 0.8 and closes
 * the sheet, while the same distance in 100 ms is 0.4 and is judged by distance alone.
 */
const FLICK_PX_PER_MS = 0.7;
/**
 * Downward travel below this still counts as a tap, so a slightly unsteady press on a button keeps
 * working.
 */
const DRAG_SLOP_PX = 8;

/**
 * One pointer's gesture from press to release. The start values stay fixed, and active turns true
 * once, when the slop is passed; startTime comes from the event's timeStamp and must only be
 * compared with other event timestamps.
 */
interface DragState {
  readonly pointerId: number;
  readonly startY: number;
  readonly startTime: number;
  active: boolean;
}

function SheetView({ id, info }: { id: number; info: UpdateInfo }) {
  useDesign();
  const l10n = useL10n();
  const titleId = useId();
  const sheetRef = useRef<HTMLDivElement>(null);
  // The gesture lives in a ref so that consecutive pointer events read the latest value at once,
  // without waiting for a render; only what changes the drawing is kept in state.
  const drag = useRef<DragState | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [downloadOpened, setDownloadOpened] = useState(false);
  const { forced } = info;
  const lines = changelogLines(info.changelog);
  const sizeBytes = info.downloadSizeBytes ?? null;

  // The shared way out for the barrier and the overlay dismissal. The forced check sits here so
  // that neither caller needs its own.
  const dismiss = () => {
    if (!forced) updateSheetStore.close(id);
  };

  // The back action is taken by the sheet in both cases: a forced sheet simply ignores it.
  // Focus moves into the sheet (for keyboards and screen readers) without ringing a button.
  useOverlayDismissal(dismiss, () => sheetRef.current, {
    closeOnPopState: true,
    focus: { preventScroll: true },
  });

  const download = async () => {
    const opened = await openExternalUrl(info.downloadUrl);
    // The sheet may have been closed while the browser was being asked, so openness is checked
    // after the await; a result for a closed sheet changes nothing and shows no toast.
    if (opened && updateSheetStore.isOpen(id)) {
      // The browser took over: the sheet says so rather than looking as if nothing happened.
      setDownloadOpened(true);
      showKavroToast(l10n.t(...UpdateTexts.downloadOpened));
    }
    // On failure the button keeps its download label and icon, so pressing it again simply
    // retries.
    if (!opened && updateSheetStore.isOpen(id)) {
      showKavroToast(
        l10n.t(
          "Couldn't open the download. Try again from your browser.",
          "دانلود باز نشد. از مرورگر امتحان کن.",
        ),
        { isError: true },
      );
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the first pointer is followed; a second finger is ignored until the first one lifts or
    // is cancelled. Nothing is captured yet, so an ordinary tap still reaches the button beneath
    // it.
    if (forced || drag.current !== null) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTime: event.timeStamp,
      active: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    const distance = event.clientY - state.startY;
    if (!state.active) {
      // Upward movement gives a negative distance and so never starts a drag. With a press at y
      // 300, a move to 305 does nothing, and a move to 320 starts the drag with an offset of 20.
      if (distance < DRAG_SLOP_PX) return;
      state.active = true;
      // From here on the gesture belongs to the sheet; the button under the finger gets no tap.
      event.currentTarget.setPointerCapture(event.pointerId);
      setDragging(true);
    }
    // Once dragging, moving back above the starting point holds the sheet at its resting place
    // instead of lifting it off the bottom edge.
    setOffset(Math.max(0, distance));
  };
  // Serves both release and cancellation; the event type tells them apart below.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null || state.pointerId !== event.pointerId) return;
    // Cleared before any early return, because a gesture left here would make the next press be
    // ignored.
    drag.current = null;
    if (!state.active) return;
    const distance = Math.max(0, event.clientY - state.startY);
    // The floor of 1 ms avoids dividing by zero when press and release carry the same timestamp.
    const speed = distance / Math.max(1, event.timeStamp - state.startTime);
    const height = sheetRef.current?.offsetHeight ?? 1;
    setDragging(false);
    // A cancelled gesture never closes the sheet, however far it went. For a sheet 400 px high the
    // distance limit is 120 px: a slow drag of 130 px closes it, and so does 50 px in 60 ms, at
    // about 0.83 px per ms.
    if (event.type === "pointerup" && (distance > height * DISMISS_SHARE || speed > FLICK_PX_PER_MS)) {
      // The store is called directly, without the forced check, because a forced sheet never
      // records a gesture and cannot get this far.
      updateSheetStore.close(id);
    } else {
      // Returning the offset to zero also removes the transform, putting the sheet back at rest.
      setOffset(0);
    }
  };

  const title = forced
    ? l10n.t("Update required", "بهروزرسانی لازم است")
    : l10n.t("Update available", "نسخه جدید موجود است");
  const message = forced
    ? l10n.t(
        "This version is no longer supported. Install the latest build to keep connecting.",
        "این نسخه دیگر پشتیبانی نمیشود. برای ادامه اتصال، آخرین نسخه را نصب کن.",
      )
    : l10n.t(
        "A newer build of Kavro is ready. Installing it takes a moment.",
        "نسخه جدید Kavro آماده است. نصبش چند لحظه بیشتر طول نمیکشد.",
      );

  return (
    <div
      className="kavro-sheet-barrier"
      data-testid="update-sheet-barrier"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: SHEET_Z_INDEX,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        background: "rgba(0, 0, 0, 0.54)",
      }}
      onClick={(event) => {
        // Clicks inside the sheet bubble up to the barrier as well; comparing target with
        // currentTarget keeps them from dismissing it.
        if (event.target === event.currentTarget) dismiss();
      }}
    >
      <div
        ref={sheetRef}
        className="kavro-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="update-sheet"
        tabIndex={-1}
        data-forced={forced}
        data-dragging={dragging}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          background: cssColor(AppColors.themeSurface),
          borderRadius: `${AppRadii.sheet + 8}px ${AppRadii.sheet + 8}px 0 0`,
          padding: "22px 20px calc(20px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          gap: 16,
          textAlign: "left",
          boxShadow: "0 -8px 32px rgba(0, 0, 0, 0.25)",
          outline: "none",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <IconTile icon={CircleFadingArrowUp} />
          <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
            <LocalText as="h2" id={titleId} text={{ size: 15.5, weight: 800 }}>
              {title}
            </LocalText>
            <LocalText text={{ size: 12, color: AppColors.mutedText }} data-testid="update-version">
              {l10n.t(`Version ${info.version}`, `نسخه ${info.version}`)}
              {sizeBytes !== null &&
                ` · ${fill(l10n.t(...UpdateTexts.downloadSize), { size: megabytesText(sizeBytes) })}`}
            </LocalText>
          </div>
        </div>
        <LocalText as="p" text={{ size: 13.5, color: AppColors.secondaryText, height: leading(1.5) }}>
          {message}
        </LocalText>
        {lines.length > 0 && (
          <div
            data-testid="update-changelog"
            style={{
              background: cssColor(AppColors.fieldFill),
              borderRadius: AppRadii.button,
              padding: "12px 14px",
              display: "flex",
              flexDirection: "column",
              gap: 4,
            }}
          >
            {/* The service writes the changelog, so each line takes the direction of its own words. */}
            {lines.map((line, index) => (
              <Txt
                key={index}
                as="div"
                data-testid="update-changelog-line"
                text={{ size: 12, color: AppColors.secondaryText, height: leading(1.4) }}
                style={{ whiteSpace: "pre-wrap" }}
              >
                {`•  ${line}`}
              </Txt>
            ))}
          </div>
        )}
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          <KavroButton
            label={
              downloadOpened
                ? l10n.t(...UpdateTexts.downloadOpenedLabel)
                : l10n.t("Download update", "دانلود بهروزرسانی")
            }
            icon={downloadOpened ? Check : Download}
            expand
            onPressed={() => unawaited(download())}
          />
          {!forced && (
            <KavroButton
              label={l10n.t("Later", "بعداً")}
              kind="ghost"
              expand
              onPressed={() => updateSheetStore.close(id)}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the open update sheet inside the phone frame, above the pages and below the toasts. Mount it
 * anywhere below the root view; of several mounted hosts only the first draws.
 */
export function UpdateSheetHost() {
  // The lazy initialiser makes one symbol per mounted host and keeps it across renders. A symbol
  // made on each render would change the effect's dependency and attach the host again every time.
  const [token] = useState(() => Symbol("update-sheet-host"));
  const anchor = useRef<HTMLSpanElement>(null);
  // Undefined means the frame has not been looked up yet, null that there is none, and an element
  // is where the sheet goes. The first two must stay distinct, since null still draws the sheet in
  // place.
  const [target, setTarget] = useState<Element | null | undefined>(undefined);
  const open = useListenable(updateSheetStore, (store) => store.open);
  const active = useListenable(updateSheetStore, (store) => store.isActiveHost(token));

  // The function returned by attachHost serves as the effect's cleanup, so unmounting a host runs
  // it.
  useEffect(() => updateSheetStore.attachHost(token), [token]);
  // A layout effect runs after the hidden span is in the document but before the browser paints,
  // so an already open sheet appears without an empty first frame. The frame around the span is
  // preferred, then the first one in the document. The lookup happens once per mount.
  useLayoutEffect(() => {
    setTarget(anchor.current?.closest(".kavro-frame") ?? document.querySelector(".kavro-frame"));
  }, []);

  let sheet = null;
  // Until the frame is looked up nothing is drawn, so the sheet is not mounted twice.
  if (open !== null && active && target !== undefined) {
    // Keying by the sheet's id remounts the view for a new sheet, so a drag offset or an
    // opened-download label cannot carry over from the previous one.
    const view = <SheetView key={open.id} id={open.id} info={open.info} />;
    sheet = target === null ? view : createPortal(view, target);
  }
  return (
    <>
      <span ref={anchor} hidden />
      {sheet}
    </>
  );
}
