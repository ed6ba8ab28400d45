// The page's self-hosted faces (sliced by unicode range): the only module that imports the font packages.
import '@fontsource-variable/noto-sans-tc/wght.css';
import '@fontsource/barlow-condensed/500.css';
import '@fontsource/barlow-condensed/600.css';
import '@fontsource/barlow-condensed/700.css';
