// The game script's entry. Module start runs in the imports' order: platform flags and bridges, the catalogue
// lists, the text table and language, the city tables, the element table, the module records (progress, chat id,
// community flags); then the other subsystems' operations are installed and, last, the start-up hook is published.
import "./shell/platform";
import "./library/catalogue";
import "./shell/i18n";
import "./shell/language";
import "./world/cities";
import { buildUi } from "./shell/ui";
import "./world/state";
import "./world/module-records";
import "./save/progress";
import { installGameServices } from "./shell/install-services";
import { init } from "./shell/startup";

buildUi();
installGameServices();

window.startHalvora = init;
