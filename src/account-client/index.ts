// The account part, loaded apart from the game: publishes `HalvoraAccount`.
import type { HalvoraAccountApi } from "../contracts/account";
import { initialize, openGoogleSignIn } from "./client";
import { refreshLabels } from "./dialog";

const api: HalvoraAccountApi = { initialize, refreshLabels, openGoogleSignIn };
window.HalvoraAccount = api;
