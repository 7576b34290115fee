// Test support: publishes the stand-in catalogue as SCRIPTURE_DATA. Import it before any module that reads the catalogue.
import data from "../scriptures/stand-in-catalogue.json";

(globalThis as { SCRIPTURE_DATA?: unknown }).SCRIPTURE_DATA = data;

export const TEST_CATALOGUE = data;
