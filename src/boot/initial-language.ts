// The page head's inline language script: runs before every other script.
import { markPageLanguage } from "./page-language";

markPageLanguage();
