// Keeps a screen that fails to load or render (a screen's code could not be fetched while
// offline, say) from taking the whole app down: the chrome stays, the content area says so.
import { Component, type ReactNode } from 'react'
import styles from './ScreenErrorBoundary.module.css'

export class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  componentDidCatch(error: unknown) {
    console.error('Screen error:', error)
  }

  render() {
    if (!this.state.failed) return this.props.children
    return (
      <div className={styles.box} role="alert">
        <p>This screen could not be shown.</p>
        <button type="button" className={styles.retry} onClick={() => this.setState({ failed: false })}>
          Try again
        </button>
      </div>
    )
  }
}
