-- The packaged database. Every write of the app is an INSERT OR REPLACE, so each table's
-- key is what makes a second write of a date, code row, text or version name replace the first.

-- One row per generated day. color holds an integer colour code but has TEXT affinity: the
-- app reads it back as text and parses it.
CREATE TABLE LvDate (
  date TEXT NOT NULL PRIMARY KEY,
  title TEXT NOT NULL,
  letter TEXT NOT NULL,
  code TEXT NOT NULL,
  color TEXT NOT NULL
);

-- Which reading text serves a day code.
CREATE TABLE LvCode (
  id INTEGER NOT NULL PRIMARY KEY,
  code TEXT NOT NULL,
  textid INTEGER NOT NULL
);

-- The day lookup joins LvDate.code to LvCode.code.
CREATE INDEX LvCodeByCode ON LvCode (code);

-- The reading texts, HTML fragments.
CREATE TABLE LvText (
  id INTEGER NOT NULL PRIMARY KEY,
  content TEXT NOT NULL
);

-- Name and value pairs: the build version, the versions of the packaged codes and texts,
-- and the stamps of the updates applied since.
CREATE TABLE LvVersion (
  name TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);
