// The settings menu: its sections and items in order. A tap is dispatched by `label`.
import {
  FileText,
  Info,
  Lock,
  LogOut,
  type LucideIcon,
  Mail,
  Send,
  ShieldCheck,
  Trash2,
  UserPen,
} from 'lucide-react'
import { config } from '../../config'

export interface SettingsItem {
  icon: LucideIcon
  label: string
  sub?: string
  danger?: boolean
  route: string | null
  /** Not available yet: no chevron, and a tap says so. */
  badge?: boolean
  /** The icon's own colour, where it has one. */
  tint?: string
}

export interface SettingsSection {
  title: string
  items: SettingsItem[]
}

export const SETTINGS_MENU: SettingsSection[] = [
  {
    title: 'Account',
    items: [
      { icon: UserPen, label: 'Edit Profile', route: '/profile' },
      { icon: Lock, label: 'Change Password', route: null },
    ],
  },
  {
    title: 'General',
    items: [
      { icon: ShieldCheck, label: 'Privacy Policy', route: null },
      { icon: FileText, label: 'Terms & Conditions', route: null },
      { icon: Info, label: 'About Us', route: null },
      { icon: Send, label: 'Telegram', sub: 'Join our channel', route: null, tint: '#229ED9' },
      { icon: Mail, label: 'Contact Us', sub: config.contactEmail, route: null },
    ],
  },
  {
    title: 'Danger Zone',
    items: [
      { icon: LogOut, label: 'Logout', danger: true, route: null },
      { icon: Trash2, label: 'Delete Account', danger: true, route: null },
    ],
  },
]

/** The addresses opened outside the app, by item label. */
export const OUTSIDE_LINKS: Record<string, string> = {
  'Privacy Policy': config.privacyPolicyUrl,
  'Terms & Conditions': config.termsUrl,
  'About Us': config.aboutUsUrl,
  Telegram: config.telegramChannelUrl,
}

/** The toast a failed password change shows, by the failure's code. */
export function passwordFailureText(code: string | undefined): string {
  if (code === 'auth/wrong-password' || code === 'auth/invalid-credential')
    return 'Current password is incorrect'
  if (code === 'auth/too-many-requests') return 'Too many attempts. Please try again later.'
  return 'Failed to change password'
}
