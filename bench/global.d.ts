// What the start-up bench's init script leaves on the page.
interface StartWatch {
  longTasks: number[][];
  cards?: number;
  onView?: number;
  leaving?: number;
}

interface Window {
  __start: StartWatch;
}
