// What the start-up bench's init script leaves on the page.
interface StartWatch {
  longTasks: number[][];
  /** When the init script ran: inside the task that commits the navigation. */
  initAt: number;
  cards?: number;
  onView?: number;
  leaving?: number;
  /** When the page was first painted on screen. */
  shown?: number;
}

interface Window {
  __start: StartWatch;
}
