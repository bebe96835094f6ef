// Imported by the entry after the libraries and before the app's own modules:
// the script's evaluation then ends a task here and goes on in the next, so a
// slow phone's first start evaluates it in two tasks (the libraries, then the
// app) in which a tap waits for one at most, not for both.
import { nextTask } from './task_queue';

await nextTask();
