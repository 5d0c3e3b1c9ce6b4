// The development service's release signing key. Only test builds of the app (packaged with
// `--test-update-key`) trust its public half; a real release trusts the key built into the app.
export const TEST_UPDATE_PUBLIC_KEY =
  "-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAsZ3DEom1Kdueq2LP/4K3SJpi11Z4jz2XZ11CvUlelnY=\n-----END PUBLIC KEY-----\n";
export const TEST_UPDATE_PRIVATE_KEY =
  "-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIFWW/h8NJlFyJiuTqv06grogngfw3tuE44OQwWVwGGvJ\n-----END PRIVATE KEY-----\n";
