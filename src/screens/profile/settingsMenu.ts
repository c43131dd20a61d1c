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

/** The operator's information links; an empty one is not configured. */
export interface InfoLinks {
  privacyPolicyUrl: string
  termsUrl: string
  aboutUsUrl: string
  telegramChannelUrl: string
  contactEmail: string
}

/** The address each information item opens, by label. */
export function infoAddress(label: string, links: InfoLinks): string | undefined {
  const byLabel: Record<string, string> = {
    'Privacy Policy': links.privacyPolicyUrl,
    'Terms & Conditions': links.termsUrl,
    'About Us': links.aboutUsUrl,
    Telegram: links.telegramChannelUrl,
    'Contact Us': links.contactEmail,
  }
  return byLabel[label]
}

/**
 * The menu for these links. An information item whose address is not configured is left
 * out (it would open a blank window), and so is a section left with no items.
 */
export function settingsMenu(links: InfoLinks): SettingsSection[] {
  const sections: SettingsSection[] = [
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
        { icon: Mail, label: 'Contact Us', sub: links.contactEmail, route: null },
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
  return sections
    .map((section) => ({
      ...section,
      items: section.items.filter((item) => infoAddress(item.label, links) !== ''),
    }))
    .filter((section) => section.items.length > 0)
}

/** The toast a failed password change shows, by the failure's code. */
export function passwordFailureText(code: string | undefined): string {
  if (code === 'auth/wrong-password' || code === 'auth/invalid-credential')
    return 'Current password is incorrect'
  if (code === 'auth/too-many-requests') return 'Too many attempts. Please try again later.'
  return 'Failed to change password'
}
