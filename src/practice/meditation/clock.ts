// The practice clocks' text form lives on the ground floor, where the guestbook reads it too.
export { formatClock } from "../../page/clock";
