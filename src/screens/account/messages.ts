// The account screens' words for each failure code of the account service. Any code outside
// a table, or none, gets that screen's general message.
import { errorCode } from '../../data/auth'

/**
 * Binds one table and its fallback text into a message function. The result accepts `unknown`, so
 * a catch block can pass on whatever it caught.
 */
function pick(table: Record<string, string>, general: string) {
  return (e: unknown): string => {
    const code = errorCode(e)
    // A bare `table[code]` would also find inherited names: "constructor" would yield a function,
    // not a string.
    return code !== undefined && Object.hasOwn(table, code) ? table[code] : general
  }
}

/**
 * Unknown email and wrong password must keep identical words, so the text does not tell which one
 * was wrong.
 */
export const signInMessage = pick(
  {
    'auth/user-not-found': 'Incorrect email or password.',
    'auth/wrong-password': 'Incorrect email or password.',
    'auth/invalid-credential': 'Incorrect email or password.',
    'auth/too-many-requests': 'Too many attempts. Please try again later.',
    'auth/invalid-email': 'Please enter a valid email.',
  },
  'Login failed. Please try again.',
)

export const signUpMessage = pick(
  {
    'auth/email-already-in-use': 'An account already exists with this email.',
    'auth/weak-password': 'Password must be at least 6 characters.',
    'auth/invalid-email': 'Please enter a valid email.',
  },
  'Signup failed. Please try again.',
)

/**
 * Unlike sign-in, an unknown email has its own text here.
 */
export const resetMessage = pick(
  {
    'auth/user-not-found': 'এই ইমেইলে কোনো অ্যাকাউন্ট নেই।',
    'auth/invalid-email': 'সঠিক ইমেইল দিন।',
    'auth/too-many-requests': 'অনেকবার চেষ্টা হয়েছে। কিছুক্ষণ পর আবার চেষ্টা করুন।',
  },
  'কিছু একটা সমস্যা হয়েছে। আবার চেষ্টা করুন।',
)
