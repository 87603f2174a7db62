// What the shell test page puts on its window for the tests to read and steer.
interface Window {
  drawn: string[];
  slowLoads: Record<string, number>;
  failRoutes: string[];
}
