import bcrypt from 'bcryptjs';

const COST = 10;

/**
 * bcrypt in the "$2a$" spelling, which pgcrypto's crypt() also verifies (procedures may check a
 * password themselves); the algorithm is the same as "$2b$" for passwords under 72 bytes.
 */
export async function hashPassword(password: string): Promise<string> {
  const hash = await bcrypt.hash(password, COST);
  return hash.replace(/^\$2b\$/, '$2a$');
}

// Compared against when the e-mail is unknown, so both failures cost the same time.
const DUMMY_HASH = '$2a$10$CwTycUXWue0Thq9StjUM0uJ8.fNfXwOBCrsRb4Hw0FhsHkMCmAiWe';

export async function verifyPassword(password: string, hash: string | null): Promise<boolean> {
  if (!hash) {
    await bcrypt.compare(password, DUMMY_HASH);
    return false;
  }
  return bcrypt.compare(password, hash);
}
