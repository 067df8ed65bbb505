// The two digests that name the approved A-03 Revision 02 content. They are fixed values, never computed
// at run time: the rule source carries them into every saved reflection, and the workspace validator
// accepts a saved reflection only when its copies equal these, so changing either value makes every
// stored reflection (and with it the whole workspace) fail validation.
//
// Each is the SHA-256 (UTF-8, lower-case hexadecimal) of one fixed identifying text:
//   ruleHash: "Quellory Brivolle A-03 Decision Readiness, Revision 02: approved descriptive rule set (routes R1-R5)"
//   bankHash: "Quellory Brivolle A-03 Decision Readiness, Revision 02: approved item bank (A03-P1 to A03-P11 and three screens)"

export const A03_RULE_HASH = 'ce97af79db8ce0724756738c36e669f0b628aaa877e1b5dc118dd4d75dcbb679';
export const A03_BANK_HASH = '6de5ceee4d77ed3ef6a09464bf9e7fd430e0832bc390afd46e847282c52544cd';

export const A03_DIGESTS = Object.freeze({ ruleHash: A03_RULE_HASH, bankHash: A03_BANK_HASH });
