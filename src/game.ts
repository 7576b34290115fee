// The game script's entry. Module start runs in the imports' order: platform flags and bridges, the catalogue
// lists, the text table and language, the city tables, the element table, the module records (progress, chat id,
// community flags); then the other subsystems' operations are installed and, last, the start-up hook is published.
import "./page/platform";
import "./data/catalogue";
import "./page/i18n";
import "./page/language";
import "./data/cities";
import { buildUi } from "./page/ui";
import "./world/state";
import "./save/progress";
import { installGameServices } from "./shell/install-services";
import { publishPartModules } from "./shell/part-modules";
import { init } from "./shell/startup";

buildUi();
installGameServices();
publishPartModules();

window.startHalvora = init;
