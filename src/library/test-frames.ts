// Test support: the test document loads no frame pages and says so on the process console for every video
// frame the library adds. This keeps those lines out of the test output for one test.
import nodeConsole from "node:console";

export function quietFrameLoading(): void {
  vi.spyOn(nodeConsole, "error").mockImplementation(() => undefined);
}
