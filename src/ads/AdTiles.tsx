// The tiles that stand for an `AdSlot` in the four feeds. They hold nothing from an ad network
// and take no tap: they reserve the place and label it. Extra div props (a ref, data
// attributes for a feed's visibility observer, a class) pass through to the outer element.
import { Ad } from 'lucide-react'
import type { ComponentProps } from 'react'
import styles from './AdTiles.module.css'

type TileProps = Omit<ComponentProps<'div'>, 'children' | 'onClick'>

function cx(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ')
}

function Tile({
  base,
  label,
  iconSize,
  className,
  ...rest
}: TileProps & { base: string; label: string; iconSize: number }) {
  return (
    <div {...rest} className={cx(styles.tile, base, className)} aria-label="Advertisement" role="note">
      <span className={styles.tag}>Ad</span>
      <Ad className={styles.icon} size={iconSize} aria-hidden="true" strokeWidth={1.5} />
      <span className={styles.label}>{label}</span>
    </div>
  )
}

/** Home masonry tile. */
export function HomeAdTile(props: TileProps) {
  return <Tile {...props} base={styles.home} label="Sponsored" iconSize={32} />
}

/** Trending: a full-height card that snaps like a prompt card. */
export function TrendingAdCard(props: TileProps) {
  return <Tile {...props} base={styles.trending} label="Sponsored Content" iconSize={72} />
}

/** Search grid tile, 150 px high. */
export function SearchAdTile(props: TileProps) {
  return <Tile {...props} base={styles.search} label="Sponsored" iconSize={28} />
}

/** Profile square masonry tile. */
export function ProfileAdTile(props: TileProps) {
  return <Tile {...props} base={styles.profile} label="Sponsored" iconSize={28} />
}
