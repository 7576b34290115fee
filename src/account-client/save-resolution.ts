// After every sign-in the game server links the account to this device's save: without a conflict at once,
// else the player merges the two saves, takes the account's, or keeps playing as a guest for now.
import type { SaveChoice, SaveConflict, SaveConflictSide } from "../contracts/account";
import { LOCAL_SAVE_UPDATED_KEY } from "../contracts/storage-keys";
import { closeAccountDialog, setAccountBusy, setSignedInUser, showMessage } from "./dialog";
import { requestJson } from "./http";
import { pageNavigation } from "./navigation";
import { account, accountElements } from "./state";
import { accountErrorText, accountText, conflictSideText, conflictText } from "./texts";

export const ACCOUNT_RESOLVE_URL = "/api/account/resolve";
/** A resolve that hangs must not keep save writes paused for good. */
export const ACCOUNT_RESOLVE_TIMEOUT_MS = 15_000;

function side(value: unknown): SaveConflictSide {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const number = (field: unknown) => (typeof field === "number" && Number.isFinite(field) && field > 0 ? field : 0);
  return { meditationSeconds: number(record.meditationSeconds), watchedCount: Math.floor(number(record.watchedCount)) };
}

/** Links the signed-in account to the device's save: true when linked, false when the conflict dialog shows. */
export async function resolveAccountSave(choice: SaveChoice | null = null): Promise<boolean> {
  const options = account.options;
  const client = account.client;
  if (!options || !client) throw new Error(accountText("serviceUnreachable"));
  const signIn = await client.currentSignIn();
  if (!signIn.accessToken) throw new Error(accountText("sessionExpired"));
  // The start-up read of the cloud save failed: the server does not hold this device's progress, so any
  // outcome it chose (a switch above all) could wipe progress that only this device has.
  if (options.cloudSaveOn && !options.cloudSaveOn()) throw new Error(accountText("cloudSaveOff"));

  const resume = await options.pauseSaveWrites();
  let reloadPending = false;
  try {
    const answer = await requestJson(
      ACCOUNT_RESOLVE_URL,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(choice ? { accessToken: signIn.accessToken, choice } : { accessToken: signIn.accessToken }),
        credentials: "same-origin",
        cache: "no-store",
      },
      ACCOUNT_RESOLVE_TIMEOUT_MS,
      accountText("resolveTimedOut"),
    );
    if (answer.status === 409 && answer.body.error === "save_conflict") {
      showSaveConflict({ error: "save_conflict", guest: side(answer.body.guest), account: side(answer.body.account) });
      return false;
    }
    if (!answer.ok) {
      const error = answer.body.error;
      throw new Error(typeof error === "string" && error ? error : `Account request failed (${answer.status})`);
    }
    const switched = answer.body.switched === true;
    if (switched) options.clearLocalSave();
    else if (typeof answer.body.updatedAt === "string") {
      const time = Date.parse(answer.body.updatedAt);
      if (Number.isFinite(time)) {
        try {
          localStorage.setItem(LOCAL_SAVE_UPDATED_KEY, String(time));
        } catch {
          // Storage refused: the change time stays as it was.
        }
      }
    }
    setSignedInUser(signIn.user ?? { anonymous: false, email: null });
    const reload = switched || choice !== null;
    if (account.enterGameAfterResolve) {
      account.enterGameAfterResolve = false;
      if (reload) {
        reloadPending = true;
        pageNavigation.replace(`${window.location.pathname}?auth=resume`);
      } else {
        closeAccountDialog();
        // Not awaited: the game's entry waits for this part's start, which is still running.
        Promise.resolve()
          .then(() => options.enterGameAfterOAuth())
          .catch((error: unknown) => console.warn("Account initialization failed.", error));
      }
    } else if (reload) {
      reloadPending = true;
      pageNavigation.reload();
    }
    return true;
  } finally {
    // While a reload is pending writes stay paused: no upload of the old local save may follow the server's change.
    if (!reloadPending) resume();
  }
}

export function showSaveConflict(conflict: SaveConflict): void {
  const el = accountElements();
  el.conflictCopy.textContent = conflictText(conflictSideText(conflict.guest), conflictSideText(conflict.account));
  el.conflict.hidden = false;
  setAccountBusy(account.busy);
  el.merge.focus();
}

function hideSaveConflict(): void {
  accountElements().conflict.hidden = true;
  setAccountBusy(account.busy);
}

/** The merge and account buttons. */
export async function chooseSaveConflict(choice: SaveChoice): Promise<void> {
  hideSaveConflict();
  setAccountBusy(true);
  try {
    await resolveAccountSave(choice);
  } catch (error) {
    accountElements().conflict.hidden = false;
    showMessage(accountErrorText(error));
  } finally {
    setAccountBusy(false);
  }
}

/** "暂不切换": sign out on this device only and keep playing on the guest save. */
export async function keepGuestSave(): Promise<void> {
  hideSaveConflict();
  setAccountBusy(true);
  try {
    if (account.client) await account.client.signOutLocally();
    account.enterGameAfterResolve = false;
    setSignedInUser(null);
    showMessage(accountText("guestKept"));
  } catch (error) {
    accountElements().conflict.hidden = false;
    showMessage(accountErrorText(error));
  } finally {
    setAccountBusy(false);
  }
}
