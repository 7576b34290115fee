// Types that cross the boundaries of the separately loaded parts. Each part imports these as types only.
export type * from "./boot";
export type * from "./renderer";
export type * from "./world";
export type * from "./scripture";
export type * from "./account";
