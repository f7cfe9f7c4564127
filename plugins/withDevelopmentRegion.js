// The Xcode project's development language: the template's is English, with English and Base as
// its only known regions, so Xcode takes English as the language that texts of no ru.lproj fall
// back to. This sets `region` as the development region and the only language besides Base (which
// holds the launch storyboard); `locales` in the app config adds the region's .lproj.
const { withXcodeProject } = require('expo/config-plugins');

function setDevelopmentRegion(project, region) {
  const { firstProject } = project.getFirstProject();
  firstProject.developmentRegion = region;
  firstProject.knownRegions = [region, 'Base'];
  return project;
}

function withDevelopmentRegion(config, { region } = {}) {
  if (typeof region !== 'string' || !/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/.test(region)) {
    throw new Error(`withDevelopmentRegion: not a language code: ${JSON.stringify(region)}`);
  }
  return withXcodeProject(config, (modConfig) => {
    modConfig.modResults = setDevelopmentRegion(modConfig.modResults, region);
    return modConfig;
  });
}

module.exports = withDevelopmentRegion;
module.exports.setDevelopmentRegion = setDevelopmentRegion;
