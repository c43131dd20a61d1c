// An IntersectionObserver driven by hand, for component tests of feeds that watch their
// items: install it with `vi.stubGlobal('IntersectionObserver', FakeObserver)`, clear `all`
// before each test, and call a live instance's `callback` with the records to report.
export class FakeObserver {
  static all: FakeObserver[] = []
  connected = true
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe() {}
  disconnect() {
    this.connected = false
  }
  /** The instances not disconnected yet. */
  static live(): FakeObserver[] {
    return FakeObserver.all.filter((o) => o.connected)
  }
}
