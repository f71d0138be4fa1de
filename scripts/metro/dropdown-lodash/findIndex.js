module.exports = require('./index').findIndex;
