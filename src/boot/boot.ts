// The boot loader: the page's first script file. Imports no game code.
import { loadGame } from "./load-game";

void loadGame();
