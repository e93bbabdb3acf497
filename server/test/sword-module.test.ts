/*
 * Checks how a module's .conf text is read and used: parseConf splits it, confValue looks up one
 * value, and publicDomainLicence either words the licence or throws. Module names are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { checkModuleName, confValue, parseConf, publicDomainLicence } from '../tools/sword-module';

/**
 * The second line of About starts with a space, which marks it as a continuation; it is joined to
 * the first with a single space.
 */
const PUBLIC = `[engKJV2006eb]
Description=King James Version
About=King James (Authorized) Version
 with Strong's numbers added.
Copyright=PUBLIC DOMAIN
CopyrightNotes=This work is not copyrighted.
DistributionLicense=Public Domain
`;

describe('SWORD module .conf', () => {
  it('reads the section name, values and continued lines', () => {
    const { module, conf } = parseConf(PUBLIC);
    expect(module).toBe('engKJV2006eb');
    expect(confValue(conf, 'About')).toBe("King James (Authorized) Version with Strong's numbers added.");
    expect(publicDomainLicence(conf)).toBe('Public domain: This work is not copyrighted.');
  });

  it('refuses a module its .conf does not declare public domain', () => {
    const { conf } = parseConf(
      '[ESV]\nDistributionLicense=Copyrighted; Permission to distribute granted to CrossWire\n',
    );
    // Permission to distribute is not enough: the licence itself has to say public domain.
    expect(() => publicDomainLicence(conf)).toThrow(/does not declare it public domain/);
  });

  // An option, a path, a shell command and an empty name all have to throw.
  it.each(['-r', '../KJV', 'KJV; rm -rf /', ''])('refuses %j as a module name', (name) => {
    expect(() => checkModuleName(name)).toThrow(/not a SWORD module name/);
  });
});
